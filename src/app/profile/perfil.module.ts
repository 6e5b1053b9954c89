/*
 * Routes the profile section's three screens and provides the message service they can inject.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MessageService } from '../core/feedback/message.service';
import { InformacionBancaria } from './informacion-bancaria/informacion-bancaria';
import { InformacionSri } from './informacion-sri/informacion-sri';
import { Perfil } from './perfil/perfil';

/**
 * The paths are relative to the route that loads this module, so "sri" is reached under "perfil"
 * as perfil/sri, and the empty path is the section's own page.
 */
const routes: Routes = [
  { path: '', component: Perfil },
  { path: 'sri', component: InformacionSri },
  { path: 'informacionbancaria', component: InformacionBancaria },
];

/** The profile section, at "perfil", with its own in-screen message list. */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  providers: [MessageService],
})
export class PerfilModule {}

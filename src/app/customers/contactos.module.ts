/*
 * Routes the section's empty child path to the Contactos screen, so loading this module shows that
 * screen directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { Contactos } from './contactos/contactos';

const routes: Routes = [{ path: '', component: Contactos }];

/** The customers section, at "contactos". */
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ContactosModule {}

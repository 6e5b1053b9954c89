/*
 * Registers a single child route with an empty path, so the Servicios screen renders wherever the
 * parent routes mount it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { Servicios } from './servicios/servicios';

const routes: Routes = [{ path: '', component: Servicios }];

/** The catalog section, at "servicios". */
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ServiciosModule {}

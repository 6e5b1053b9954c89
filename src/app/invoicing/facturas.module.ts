/*
 * Shows FacturaServicio at the empty child path, so the parent route decides the address under
 * which it appears.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { FacturaServicio } from './factura-servicio/factura-servicio';

const routes: Routes = [{ path: '', component: FacturaServicio }];

/** The invoices section, at "facturas". */
@NgModule({ imports: [RouterModule.forChild(routes)] })
export class FacturasModule {}

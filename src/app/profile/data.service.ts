import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { ApiService } from '../core/http/api.service';
import { InstitucionFinanciera } from '../core/dominio/institucion-financiera';

export const INSTITUCIONES_FINANCIERAS_PATH = 'assets/data/instituciones-financieras.json';

interface InstitucionesFinancierasFile {
  data?: unknown;
}

/** Reads the data files that ship with the application. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly api = inject(ApiService);

  /** The bank list in file order. A file that cannot be read reaches the caller as a failure. */
  getInstitucionesFinancierasData(): Observable<InstitucionFinanciera[]> {
    return this.api.get<InstitucionesFinancierasFile | null>(INSTITUCIONES_FINANCIERAS_PATH).pipe(
      map((file) => {
        // A file without its list is as unusable as a missing one: let the caller's failure path run.
        if (!Array.isArray(file?.data))
          throw new Error('La lista de instituciones financieras no es válida.');
        return file.data as InstitucionFinanciera[];
      }),
    );
  }
}

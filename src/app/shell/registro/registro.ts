import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-registro',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Registro {}

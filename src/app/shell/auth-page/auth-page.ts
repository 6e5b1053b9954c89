import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-auth-page',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthPage {}

import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { LoginForm } from '../../components/login/LoginForm';

/** The login screen: the login form, which goes back one screen after a login. */
export class LoginScreen extends ScreenController<Record<string, never>> {
  readonly login: LoginForm;

  constructor(ctx: AppContext) {
    super(ctx, {});
    this.login = new LoginForm(this.scope, { isDialog: false });
  }
}

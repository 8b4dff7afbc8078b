import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { MyLogin } from '../../components/login/MyLogin';

/** The login screen: the login form, which goes back one screen after a login. */
export class LoginScreen extends ScreenController<Record<string, never>> {
  readonly login: MyLogin;

  constructor(ctx: AppContext) {
    super(ctx, {});
    this.login = new MyLogin(this.scope, { isDialog: false });
  }
}

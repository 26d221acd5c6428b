import { back, open } from '../../core/navigation';
import { confirm } from '../../views/dialogs';
import { LoginStore } from '../../service/loginStore';

/** The H5 page reported a lost sign-in: clear it, then offer the login page. */
export async function promptExpiredLogin(): Promise<void> {
  LoginStore.clearLogin();
  const go = await confirm('登录状态已过期，请前往登录吧', '去登陆');
  if (go === true) void open('/auth/login');
  else back();
}

/** The asking page needs a learner to record progress. */
export async function promptLoginForProgress(): Promise<void> {
  const go = await confirm('为了记录你的学习进度，请前往登录', '去登陆');
  back();
  if (go === true) void open('/auth/login');
}

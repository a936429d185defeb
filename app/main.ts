// The app's set-up, in its fixed order: namespace and registry, events, transports, Dispatcher,
// AbstractLoad, AbstractAction, API client, device glue, start hook, configuration, base
// screen, every screen controller, managers, utilities. Every load is registered and the
// configuration exists before the start event can arrive.
import { QVR } from './framework/qvr';
import { AjaxLoader, HttpRequest } from './framework/ajax-loader';
import { Dispatcher } from './framework/dispatcher';
import { AbstractLoad } from './framework/abstract-load';
import { AbstractAction } from './framework/abstract-action';
import { QVRApi } from './framework/qvr-api';
import { installTemplateAddress } from './framework/template-address';
import { installDevice } from './platform/install-device';
import { installLocalConfig } from './managers/local-config';
import { installStartHook } from './framework/start';
import { installConfig } from './conf/config';
import './loads/olvessa';
import './loads/main/main';
import './loads/main/first_register';
import './loads/main/pharmacy_login';
import './loads/main/user_register';
import './loads/main/user_login';
import './loads/main/forgot_password';
import './loads/main/forgot_username';
import './loads/main/home';
import './loads/main/quiz_popup';
import './loads/main/quiz_question';
import './loads/main/quiz_done_popup';
import './loads/main/challenge_popup';
import './loads/main/challenge_question';
import './loads/main/challenge_done_popup';
import './loads/main/training';
import './loads/main/massages';
import './loads/main/contact_us';
import './loads/main/contact_form';
import './loads/main/contact_us_popup';
import './loads/main/notification_popup';
import './loads/main/privacy_policy_popup';
import './loads/main/regulations_popup';
import './loads/main/terms_popup';
import './loads/main/belgium_final_popup';
import { FileManager } from './managers/file-manager';
import { PageManager } from './managers/page-manager';
import { ImageCaptureManager } from './managers/image-capture-manager';
import { CookieManager } from './managers/cookie-manager';
import { SessionManager } from './managers/session-manager';
import { FormValidator } from './util/form-validator';
import { PushNotifications } from './util/push-notifications';

// Device glue: the app's template addresses, the bridge adapter and the local configuration.
installTemplateAddress();
installDevice();
installLocalConfig();
installStartHook();
installConfig();
SessionManager.chooseStore();

Object.assign(window as unknown as Record<string, unknown>, {
  QVR,
  AjaxLoader,
  HttpRequest,
  Dispatcher,
  AbstractLoad,
  AbstractAction,
  QVRApi,
  PageManager,
  SessionManager,
  FileManager,
  CookieManager,
  ImageCaptureManager,
  FormValidator,
  PushNotifications,
});

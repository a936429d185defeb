// The app's set-up, in its fixed order: namespace and registry, events, transports, Dispatcher,
// AbstractLoad, AbstractAction, API client, device glue, start hook, configuration, base
// screen, every screen controller, managers, utilities. Every load is registered and the
// configuration exists before the start event can arrive.
import { QVR } from './framework/qvr';
import { AjaxLoader, HttpRequest } from './framework/ajax-loader';
import { Dispatcher } from './framework/dispatcher';
import { AbstractLoad } from './framework/abstract-load';
import { AbstractAction } from './framework/abstract-action';
import { installTemplateAddress } from './framework/template-address';
import { installStartHook } from './framework/start';
import { installConfig } from './conf/config';

// --- API client
// --- device glue
installTemplateAddress();
// --- start hook
installStartHook();
// --- configuration
installConfig();
// --- base screen
// --- screens
// --- managers and utilities

Object.assign(window as unknown as Record<string, unknown>, {
  QVR,
  AjaxLoader,
  HttpRequest,
  Dispatcher,
  AbstractLoad,
  AbstractAction,
});

/** The framework's named page events, made once and dispatched again and again. */
export const eventsOpt: EventInit = { bubbles: true, cancelable: true };

export interface FrameworkEvent extends Event {
  data?: { load: unknown };
}

function make(name: string): FrameworkEvent {
  return new Event(name, eventsOpt) as FrameworkEvent;
}

export const events = {
  onAfterLoad: make('qvr-onAfterLoad'),
  onBeforeLoad: make('qvr-onBeforeLoad'),
  onPageUpdate: make('qvr-onPageUpdate'),
  onUrlChange: make('qvr-onUrlChange'),
  onUrlUpdate: make('qvr-onUrlUpdate'),
};

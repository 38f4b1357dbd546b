// One request at a time per form: the pressed button shows that it is under way, and taps in
// between are ignored, so one tap sends one request.

type OneAtATime = (button: HTMLElement | undefined, work: () => Promise<unknown>) => Promise<void>;

export function oneAtATime(): OneAtATime {
  let busy = false;
  return async (button, work) => {
    if (busy) return;
    busy = true;
    button?.classList.add('busy');
    button?.setAttribute('aria-busy', 'true');
    try {
      await work();
    } finally {
      busy = false;
      button?.classList.remove('busy');
      button?.removeAttribute('aria-busy');
    }
  };
}

// A back step that the engine has not committed by then is taken as done: one
// within a frame commits no page of its own.
const backStepTimeout = 1000;

/**
 * The engine's history as far as it tells: whether it can go back, which it
 * sends along with its events, less the back steps not committed yet. A yes
 * counts as a step, since the back key goes back on it. While steps are under
 * way, the next answer waits for them.
 */
export function engineHistory() {
  let canGoBack = false;
  let stepsUnderWay = 0;
  let stepsAnswered = 0;
  const waiting: ((answer: boolean) => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  function expectStep() {
    clearTimeout(timer);
    timer = setTimeout(settle, backStepTimeout);
  }

  function answer(): boolean {
    if (canGoBack) {
      stepsUnderWay += 1;
      stepsAnswered += 1;
      expectStep();
    }
    return canGoBack;
  }

  function settle() {
    clearTimeout(timer);
    stepsUnderWay = 0;
    stepsAnswered = 0;
    while (stepsUnderWay === 0 && waiting.length > 0) waiting.shift()!(answer());
  }

  return {
    reported(value: boolean) {
      canGoBack = value;
    },
    /** A page of the main frame was committed, which ends a step under way, if any. */
    committed(value: boolean) {
      canGoBack = value;
      stepsUnderWay = Math.max(0, stepsUnderWay - 1);
      stepsAnswered = Math.min(stepsAnswered, stepsUnderWay);
      if (stepsUnderWay === 0) settle();
    },
    stepAsked() {
      if (stepsAnswered > 0) stepsAnswered -= 1;
      else stepsUnderWay += 1;
      expectStep();
    },
    /** A fresh engine, or none at all: nothing to go back to. */
    cleared() {
      canGoBack = false;
      settle();
    },
    canGoBack(): Promise<boolean> {
      if (stepsUnderWay === 0) return Promise.resolve(answer());
      return new Promise((resolve) => waiting.push(resolve));
    },
    stop: () => clearTimeout(timer),
  };
}

import { engineHistory } from '../src/platform/web_view/history';

// What the web view tells the history, in the order the engine and the back key do:
// `yes`/`no` a report of can-go-back, `commit yes`/`commit no` a main-frame commit,
// `ask` a can-go-back question, `step` a go-back, `wait` a second passing, `clear` a lost engine.
type Event = 'yes' | 'no' | 'commit yes' | 'commit no' | 'ask' | 'step' | 'wait' | 'clear';

async function answersTo(events: Event[]): Promise<boolean[]> {
  const history = engineHistory();
  const answers: boolean[] = [];
  for (const event of events) {
    if (event === 'yes' || event === 'no') history.reported(event === 'yes');
    else if (event.startsWith('commit')) history.committed(event === 'commit yes');
    else if (event === 'ask') void history.canGoBack().then((answer) => answers.push(answer));
    else if (event === 'step') history.stepAsked();
    else if (event === 'wait') jest.advanceTimersByTime(1000);
    else history.cleared();
    await Promise.resolve();
  }
  history.stop();
  return answers;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each<[string, Event[], boolean[]]>([
  ['nothing reported yet', ['ask'], [false]],
  ['the latest report', ['yes', 'no', 'ask'], [false]],
  ['one step back, committed', ['yes', 'ask', 'step', 'commit no', 'ask'], [true, false]],
  ['a second press before the step commits waits for it', ['yes', 'ask', 'step', 'ask', 'commit yes'], [true, true]],
  ['a waiting press counts from where the step lands', ['yes', 'ask', 'step', 'ask', 'commit no'], [true, false]],
  ['three presses on three pages', ['yes', 'ask', 'step', 'ask', 'ask', 'commit yes', 'step', 'commit no'], [true, true, false]],
  ['a step inside a frame commits nothing: answered after a second', ['yes', 'ask', 'step', 'no', 'ask', 'wait'], [true, false]],
  ['a step commits nothing, no answer before the second', ['yes', 'ask', 'step', 'ask'], [true]],
  ['a lost engine answers the waiting press no', ['yes', 'ask', 'step', 'ask', 'clear'], [true, false]],
  ['a lost engine, then a fresh page with history', ['yes', 'clear', 'commit yes', 'ask'], [true]],
  ['a step asked with no question first', ['yes', 'step', 'ask', 'commit no'], [false]],
])('%s', async (_, events, answers) => {
  expect(await answersTo(events)).toEqual(answers);
});

/*
 * Checks the shell's scan state without rendering anything, on a real NavigationStack and a fake
 * platform whose picker, cropper, classifier and model load wait until a test settles them.
 * makeShell builds a shell, and its helpers build on one another: a tap starts a pick, a scan
 * settles pick and crop, a shown scan also settles the classification. Holding the pending answers
 * lets a test make them arrive late, out of order or not at all. A step's continuation must be
 * flushed before the next pending answer can be looked up. Outcomes are read from snapshots,
 * recorded rebuilds, freed URLs, closed photos and debug lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  _TestProcessState,
  DoctorsTab,
  downloadShownAfterMs,
  ScanTab,
} from './TestProcessState.ts';
import { FakePlatform, type Deferred } from '../testing/FakePlatform.ts';
import { cropSettings } from '../../scanSettings.ts';
import type { ClassifierResult, SquaredPhoto } from '../../platform/EyeClassifier.ts';
import type { PhotoSource } from '../../platform/PhotoSource.ts';
import { platformErrors } from '../../platform/PlatformError.ts';
import { NavigationStack } from '../../platform/toolkit/NavigationStack.ts';
import { resultAlertColor, resultInitialColor, resultNormalColor } from '../../theme.ts';
import type { RgbaImage } from '../../platform/shared/preprocess.ts';

/**
 * Renders nothing; it only gives the stack a page for the sheet to lie on.
 */
const shellPage = () => null;
/**
 * A zero timer fires after the promise continuations already queued, so awaiting this lets settled
 * answers work their way through. It needs real timers: under vi.useFakeTimers it would never
 * resolve, so the model load tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The index is what the colour depends on; the label follows from it unless given, so result(4) is
 * labelled 'class 4'.
 */
const result = (index: number, label = `class ${index}`): ClassifierResult => ({
  index,
  label,
  confidence: 0.9,
});

interface Snapshot {
  isLoading: boolean;
  /**
   * The fake platform's name for the photo, not the photo object, so that expectations can compare
   * strings.
   */
  pickedImage: string | undefined;
  results: ClassifierResult[] | undefined;
  resultColor: number;
  selectedTab: number;
  /**
   * How many modal routes are on the stack: 1 while the sheet is open, 0 once it is closed.
   */
  modals: number;
}

/** A shell with a fake platform, its navigation stack, and a record of every rebuild request. */
function makeShell() {
  const platform = new FakePlatform();
  const stack = new NavigationStack();
  // The shell's page must be there first, so that a test can tell closing the sheet from closing
  // the shell itself.
  stack.pushAndRemoveAll(shellPage);
  const state = new _TestProcessState(platform.services, stack);
  // Gives the fake the state to look at, so that a load call can be recorded together with the
  // busy flag at that moment. It has to be set before initState starts the load.
  platform.state = state;
  // Reads the state at the moment of the call. Taken inside the rebuild callback, it holds what a
  // rebuild at that point would draw.
  const snapshot = (): Snapshot => ({
    isLoading: state.isLoading,
    pickedImage: state.pickedImage && platform.names.get(state.pickedImage),
    results: state.results,
    resultColor: state.resultColor,
    selectedTab: state.selectedTab,
    modals: stack.routes.filter((r) => r.kind === 'modal').length,
  });
  const rebuilds: Snapshot[] = [];
  // Each rebuild request adds one snapshot, so the array's length counts the requests and its
  // entries tell what had changed by then.
  state.bind(() => rebuilds.push(snapshot()));
  const modals = () => stack.routes.filter((r) => r.kind === 'modal');

  /** Opens the sheet and taps a row, as the user does. */
  const tap = (source: PhotoSource = 'gallery') => {
    // An open sheet is used again, so a test can tap once more after a cancelled pick, which
    // leaves the sheet open.
    if (modals().length === 0) state._showSelectPhotoOptions();
    return state._pickImage(source);
  };

  /** A whole pipeline up to step 5: pick, crop and the start of the classification. */
  const scan = async (photo: string, source: PhotoSource = 'gallery') => {
    // Kept and not awaited yet, since it cannot finish before the pick and the crop below are
    // settled. scan('blob:a') picks 'blob:picked-blob:a' and crops it to 'blob:a'; the two names
    // let tests tell which of them was freed.
    const done = tap(source);
    platform.picks.at(-1)!.resolve(`blob:picked-${photo}`);
    // The cropper is asked only after the picker's answer has been taken in, so without this wait
    // there would be no new crop to settle.
    await flush();
    platform.crops.at(-1)!.resolve(photo);
    // Finishes once the classification has been started; its answer is still open, and a test
    // settles it through platform.classifies.
    await done;
  };

  // Ends the model load before a scan begins. Load and scan share the busy flag, so a load left
  // open would blur what a scan does to it.
  const loaded = async () => {
    state.initState();
    platform.load.resolve();
    await flush();
  };

  /** A finished scan whose result is shown. */
  const shown = async (photo: string, answer: ClassifierResult[]) => {
    // After this the latest classification is the one for this photo, which is why at(-1) finds it
    // even after earlier scans.
    await scan(photo);
    platform.classifies.at(-1)!.resolve(answer);
    await flush();
  };

  return { platform, stack, state, snapshot, rebuilds, modals, tap, scan, loaded, shown };
}

let debug: MockInstance<typeof console.debug>;
let revoked: string[];
// Both records start empty for each test. The console spy also keeps the expected error lines out
// of the test output.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  revoked = [];
  // Notes each freed URL in order instead of freeing it. The void drops the length that push
  // returns.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => vi.restoreAllMocks());
/**
 * Each argument becomes text and a call becomes one line, so an Error logged as its own argument
 * reads as 'Error: no model'.
 */
const debugLines = () => debug.mock.calls.map((c) => c.map(String).join(' '));

describe('the scan state, row by row', () => {
  it('shell created: not busy, no photo, no result, the initial colour', () => {
    const { snapshot, rebuilds } = makeShell();
    expect(snapshot()).toMatchObject({
      isLoading: false,
      pickedImage: undefined,
      results: undefined,
      resultColor: resultInitialColor,
    });
    // Binding the rebuild callback must not ask for a rebuild by itself.
    expect(rebuilds).toEqual([]);
  });

  it('shell start-up: busy before the model load is asked for', () => {
    const { state, platform } = makeShell();
    state.initState();
    expect(state.isLoading).toBe(true);
    // The flag is recorded at the time of the call, so this fails if the load is asked for first
    // and the state marked busy afterwards.
    expect(platform.loadCalls).toEqual([{ isLoadingAtCall: true }]);
  });

  it('loadModel completed: not busy, one rebuild', async () => {
    const { state, platform, rebuilds, snapshot } = makeShell();
    state.initState();
    // Taken after initState, so it holds isLoading: true, and the one rebuild may differ from it
    // in that field alone.
    const before = snapshot();
    platform.load.resolve();
    await flush();
    expect(rebuilds).toEqual([{ ...before, isLoading: false }]);
  });

  type Shell = ReturnType<typeof makeShell>;
  /** Taps a row, then settles the picker's answer, or the cropper's after a picked photo. */
  const settleAt = async (
    t: Shell,
    stage: 'picker' | 'cropper',
    settle: (d: Deferred<string | undefined>) => void,
  ) => {
    // Awaited only by the caller, after the answer is settled; the pipeline cannot end before
    // that.
    const done = t.tap();
    if (stage === 'picker') settle(t.platform.picks.at(-1)!);
    else {
      t.platform.picks.at(-1)!.resolve('blob:picked');
      await flush();
      settle(t.platform.crops.at(-1)!);
    }
    // Handed on rather than swallowed, so a case can expect the pipeline to reject.
    return done;
  };
  // Class 1 sets the alert colour, so the rows that start from this answer also show whether the
  // colour is left alone.
  const earlier = [result(1, 'Cataract')];
  const rows: {
    event: string;
    given: (t: Shell) => Promise<unknown>;
    act: (t: Shell) => Promise<unknown>;
    /**
     * Names only the fields that change. The rest must equal the snapshot taken before the act, so
     * a side effect nobody listed fails the row.
     */
    changes: (t: Shell) => Partial<Snapshot>;
    rebuilds: number;
    /** A line the debug log must hold afterwards. */
    logs?: string;
  }[] = [
    {
      event: 'pipeline step 5 (sheet closed in the same change, earlier answer kept)',
      // Starting from a shown result proves that the old answer stays while the new photo is being
      // rated: results is not among the changes.
      given: (t) => t.shown('blob:a', earlier),
      act: (t) => t.scan('blob:b'),
      // The count of modals is 0 before the act too. It is listed because the scan opens a sheet
      // on the way and must have closed it by the time of the rebuild.
      changes: () => ({ isLoading: true, pickedImage: 'blob:b', modals: 0 }),
      rebuilds: 1,
    },
    {
      event: 'classification answered',
      given: (t) => t.scan('blob:a'),
      act: async (t) => {
        // The first entry decides the colour, so Normal at index 0 gives the normal colour
        // although Cataract is in the list as well.
        t.platform.classifies[0]!.resolve([result(0, 'Normal'), result(1, 'Cataract')]);
        await flush();
      },
      changes: () => ({
        isLoading: false,
        results: [result(0, 'Normal'), result(1, 'Cataract')],
        resultColor: resultNormalColor,
      }),
      rebuilds: 1,
    },
    {
      event: 'Clear',
      given: (t) => t.shown('blob:a', earlier),
      act: async (t) => t.state.clear(),
      // The colour is left out on purpose of the row: Clear takes away photo and results but keeps
      // the alert colour of the earlier answer.
      changes: () => ({ pickedImage: undefined, results: undefined }),
      rebuilds: 1,
    },
    ...(['picker', 'cropper'] as const).flatMap((stage) => {
      // Runs once per stage, so the same three endings are tried on the picker and on the cropper,
      // which makes six rows.
      const platformError = platformErrors.cameraUnavailable(`the ${stage} failed`);
      // Not a platform error, so it must come through to the caller as the same object and must
      // not be taken for an expected failure.
      const bug = new TypeError('a bug');
      return [
        {
          event: `${stage} cancelled (the sheet stays open)`,
          given: (t: Shell) => t.shown('blob:a', earlier),
          act: (t: Shell) => settleAt(t, stage, (d) => d.resolve(undefined)),
          // The sheet opened by the tap is the only difference from before; the earlier photo,
          // answer and colour stay.
          changes: () => ({ modals: 1 }),
          rebuilds: 0,
        },
        {
          event: `platform error of the ${stage} (the sheet closes, its text is logged)`,
          given: (t: Shell) => t.shown('blob:a', earlier),
          act: (t: Shell) => settleAt(t, stage, (d) => d.reject(platformError)),
          changes: () => ({ modals: 0 }),
          rebuilds: 0,
          logs: String(platformError),
        },
        {
          event: `any other error of the ${stage} fails the pipeline (the sheet stays open)`,
          given: (t: Shell) => t.shown('blob:a', earlier),
          // The rejection is awaited inside the act, so the snapshot that follows is taken after
          // the pipeline has failed.
          act: (t: Shell) => expect(settleAt(t, stage, (d) => d.reject(bug))).rejects.toBe(bug),
          changes: () => ({ modals: 1 }),
          rebuilds: 0,
        },
      ];
    }),
  ];

  it.each(rows)('$event', async (row) => {
    const t = makeShell();
    await t.loaded();
    await row.given(t);
    const before = t.snapshot();
    // Emptied in place, because the rebuild callback pushes to this very array. What loading and
    // the given step caused is not counted.
    t.rebuilds.length = 0;
    await row.act(t);
    expect(t.snapshot()).toEqual({ ...before, ...row.changes(t) });
    expect(t.rebuilds).toHaveLength(row.rebuilds);
    // The one request must come after the last change: a field changed later would make the final
    // snapshot differ from the recorded one.
    if (row.rebuilds === 1) expect(t.rebuilds[0]).toEqual(t.snapshot());
    if (row.logs !== undefined) expect(debugLines()).toContain(row.logs);
  });
});

describe('a model load that takes a while', () => {
  // Lets the tests step over the one second limit exactly and without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const arrived = (received: number) => ({ received, total: 10_000_000 });

  it('shows how much has arrived once it has taken a second, and the prompt the moment it ends', async () => {
    const { state, platform } = makeShell();
    state.initState();
    platform.loadProgress!(arrived(1_000_000));
    // One millisecond short of the limit still shows nothing; the next one shows the progress that
    // was reported before it.
    vi.advanceTimersByTime(downloadShownAfterMs - 1);
    expect(state.modelDownload).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(state.modelDownload).toEqual(arrived(1_000_000));
    // Once the progress is on show, a further report replaces it at once, without another wait.
    platform.loadProgress!(arrived(4_000_000));
    expect(state.modelDownload).toEqual(arrived(4_000_000));
    platform.load.resolve();
    // Moves the clock by nothing but lets the promise continuations run, which is what flush does
    // under real timers.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isLoading, state.modelDownload]).toEqual([false, undefined]);
  });

  it('shows that the load is on its way even before a first part has come', () => {
    const { state } = makeShell();
    state.initState();
    vi.advanceTimersByTime(downloadShownAfterMs);
    // With nothing reported, the amount is 0 and the total is unknown, which still differs from
    // undefined, the value for no download on show.
    expect(state.modelDownload).toEqual({ received: 0, total: undefined });
  });

  it.each([
    ['ends within the second', (d: Deferred<void>) => d.resolve()],
    ['fails within the second', (d: Deferred<void>) => d.reject(new Error('no model'))],
  ])('never shows it when the load %s', async (_, end) => {
    const { state, platform, rebuilds } = makeShell();
    state.initState();
    platform.loadProgress!(arrived(9_000_000));
    end(platform.load);
    // Waits five times the limit, so a timer that outlived the load would be caught asking for
    // another rebuild.
    await vi.advanceTimersByTimeAsync(5 * downloadShownAfterMs);
    // The one rebuild is the end of the load. Progress reported within the first second asks for
    // none.
    expect(rebuilds).toHaveLength(1);
    expect([state.isLoading, state.modelDownload]).toEqual([false, undefined]);
  });

  it('leaves it on a failure after the second: the prompt, as after any failed load', async () => {
    const { state, platform } = makeShell();
    state.initState();
    // The progress is on show from here on, so the failure has to take it away again as well as
    // end the busy state.
    vi.advanceTimersByTime(downloadShownAfterMs);
    platform.load.reject(new Error('stalled'));
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isLoading, state.modelDownload]).toEqual([false, undefined]);
  });
});

describe('the pipeline', () => {
  it('hands the source to the picker, the picked photo to the cropper, the cropped one to the classifier', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:cropped', 'camera');
    expect(t.platform.picks.map((p) => p.source)).toEqual(['camera']);
    // The scan helper puts 'blob:picked-' before the photo's name, so this is the picked photo and
    // not the cropped one.
    expect(t.platform.crops.map((c) => c.path)).toEqual(['blob:picked-blob:cropped']);
    expect(t.platform.classifies.map((c) => c.path)).toEqual(['blob:cropped']);
  });

  it('starts the classification and closes the sheet in the one change that marks it busy', async () => {
    const t = makeShell();
    await t.loaded();
    const seen: { classifying: number; modals: number; isLoading: boolean }[] = [];
    // Looks at the classifier, the stack and the flag at the moment of the rebuild, which a check
    // after the scan could not do.
    t.state.bind(() =>
      seen.push({
        classifying: t.platform.classifies.length,
        modals: t.modals().length,
        isLoading: t.state.isLoading,
      }),
    );
    await t.scan('blob:a');
    // A single entry with all three values set: had the sheet closed or the classification started
    // in a later step, the entry would show 1 modal or 0 classifications.
    expect(seen).toEqual([{ classifying: 1, modals: 0, isLoading: true }]);
  });

  it('builds the crop settings anew for each crop', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:a');
    await t.scan('blob:b');
    const [first, second] = t.platform.crops.map((c) => c.settings);
    // Two different objects with equal contents, so nothing done to one crop's settings can reach
    // the next crop.
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    expect(first).toEqual(cropSettings());
  });

  it('leaves the selected tab alone: a scan from the doctors tab shows on the scan tab later', async () => {
    const t = makeShell();
    await t.loaded();
    t.state.selectTab(DoctorsTab);
    await t.shown('blob:a', [result(0, 'Normal')]);
    expect(t.state.selectedTab).toBe(DoctorsTab);
    expect(t.snapshot()).toMatchObject({ pickedImage: 'blob:a', results: [result(0, 'Normal')] });
    t.state.selectTab(ScanTab);
    // The answer came in while another tab was selected and is still there after the change of
    // tab.
    expect(t.state.results?.[0]?.label).toBe('Normal');
  });

  it('opens the sheet on top of the shell and returns at once', () => {
    const t = makeShell();
    // undefined and not a promise: the caller has nothing to wait for while the sheet is open.
    expect(t.state._showSelectPhotoOptions()).toBeUndefined();
    expect(t.modals()).toHaveLength(1);
    expect(t.stack.routes[0]?.kind).toBe('page');
  });

  it('shares the busy flag: the model load finishing mid-classification shows the photo and the prompt', async () => {
    const t = makeShell();
    t.state.initState();
    // The load is deliberately left open here, so that load and classification are both under way.
    await t.scan('blob:a');
    expect(t.state.isLoading).toBe(true);
    // The flag is one boolean and not a count, so the end of the load clears it although the
    // classification has not answered.
    t.platform.load.resolve();
    await flush();
    expect(t.snapshot()).toMatchObject({
      isLoading: false,
      pickedImage: 'blob:a',
      results: undefined,
    });
    // The classification still belongs to the current photo, so its answer is taken although the
    // flag was already cleared.
    t.platform.classifies[0]!.resolve([result(1)]);
    await flush();
    expect(t.snapshot()).toMatchObject({ isLoading: false, results: [result(1)] });
  });
});

describe('the result colour', () => {
  // Index 0 gives the normal colour and 1 the alert colour; any other index here logs 'Error!' and
  // leaves the colour as it was. For [1, 5] the first scan sets the alert colour and the second
  // keeps it with one error line, while the shown result does become class 5.
  it.each([
    { indices: [0], colour: resultNormalColor, errors: 0 },
    { indices: [1], colour: resultAlertColor, errors: 0 },
    { indices: [2], colour: resultInitialColor, errors: 1 },
    { indices: [-1], colour: resultInitialColor, errors: 1 },
    { indices: [1, 0], colour: resultNormalColor, errors: 0 },
    { indices: [0, 1], colour: resultAlertColor, errors: 0 },
    { indices: [1, 5], colour: resultAlertColor, errors: 1 },
    { indices: [0, 5, 7], colour: resultNormalColor, errors: 2 },
  ])('first entries $indices → $colour', async ({ indices, colour, errors }) => {
    const t = makeShell();
    await t.loaded();
    // The second entry has an index without a colour. If it were read too, each scan would log one
    // more error line than the table allows.
    for (const index of indices) await t.shown(`blob:${index}`, [result(index), result(9)]);
    expect(t.state.resultColor).toBe(colour);
    expect(debugLines().filter((l) => l === 'Error!')).toHaveLength(errors);
    expect(t.state.results?.[0]?.index).toBe(indices.at(-1));
  });

  it('reads the first entry only', async () => {
    const t = makeShell();
    await t.loaded();
    // Both indices have a colour, so reading the last entry instead of the first would give the
    // normal colour.
    await t.shown('blob:a', [result(1), result(0)]);
    expect(t.state.resultColor).toBe(resultAlertColor);
  });

  it('survives Clear: a later result of another class shows in the last colour', async () => {
    const t = makeShell();
    await t.loaded();
    await t.shown('blob:a', [result(1)]);
    t.state.clear();
    expect(t.snapshot()).toMatchObject({ resultColor: resultAlertColor, isLoading: false });
    // Class 4 has no colour of its own, so the alert colour set before Clear is the one that
    // shows.
    await t.shown('blob:b', [result(4)]);
    expect(t.snapshot()).toMatchObject({ resultColor: resultAlertColor, results: [result(4)] });
  });
});

describe('mends', () => {
  it('drops an answer for a photo that a newer scan replaced: the newest scan’s answer is shown', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:old');
    await t.scan('blob:new');
    const [older, newer] = t.platform.classifies;
    newer!.resolve([result(0, 'Normal')]);
    await flush();
    expect(t.snapshot()).toMatchObject({ isLoading: false, results: [result(0, 'Normal')] });
    // Emptied after the newest answer has been shown, so that only what the older answer causes is
    // recorded.
    t.rebuilds.length = 0;
    older!.resolve([result(1, 'Cataract')]);
    await flush();
    expect(t.snapshot()).toMatchObject({
      pickedImage: 'blob:new',
      results: [result(0, 'Normal')],
      resultColor: resultNormalColor,
    });
    // A dropped answer changes nothing and so asks for no rebuild either.
    expect(t.rebuilds).toEqual([]);
  });

  it('keeps the spinner for the newest scan when an older one answers or fails first', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:1');
    await t.scan('blob:2');
    await t.scan('blob:3');
    const [first, second, third] = t.platform.classifies;
    // One older scan answers and another fails, because either way of ending could clear the flag
    // that now belongs to the third scan.
    first!.resolve([result(1)]);
    second!.reject(new Error('worker gone'));
    await flush();
    expect(t.snapshot()).toMatchObject({
      isLoading: true,
      pickedImage: 'blob:3',
      results: undefined,
    });
    third!.resolve([result(0)]);
    await flush();
    expect(t.snapshot()).toMatchObject({ isLoading: false, results: [result(0)] });
  });

  it('drops an answer that arrives after Clear', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:a');
    // Clear comes while the answer is still open. The answer must not bring back a result for a
    // photo that is gone.
    t.state.clear();
    t.platform.classifies[0]!.resolve([result(1)]);
    await flush();
    expect(t.snapshot()).toMatchObject({ pickedImage: undefined, results: undefined });
  });

  it.each([
    ['fails', (d: Deferred<ClassifierResult[] | undefined>) => d.reject(new Error('no model'))],
    ['answers nothing', (d: Deferred<ClassifierResult[] | undefined>) => d.resolve(undefined)],
    ['answers an empty list', (d: Deferred<ClassifierResult[] | undefined>) => d.resolve([])],
  ])(
    'a classification that %s ends the spinner, keeps the new photo, shows the prompt and logs',
    async (_, settle) => {
      const t = makeShell();
      await t.loaded();
      // An earlier verdict has to be on show first. Otherwise the test could not tell whether a
      // failed classification removes it or leaves it beside the new photo.
      await t.shown('blob:a', [result(1, 'Cataract')]);
      await t.scan('blob:b');
      t.rebuilds.length = 0;
      settle(t.platform.classifies.at(-1)!);
      await flush();
      expect(t.snapshot()).toMatchObject({
        isLoading: false,
        pickedImage: 'blob:b',
        results: undefined,
        resultColor: resultAlertColor,
      });
      expect(t.rebuilds).toHaveLength(1);
      // Accepts either wording, since a rejection is a failure while undefined and an empty list
      // count as no answer.
      expect(debugLines().some((l) => /Classification (failed|answered nothing)/.test(l))).toBe(
        true,
      );
    },
  );

  it('never closes the shell: a scan whose sheet the user already dismissed', async () => {
    const t = makeShell();
    await t.loaded();
    const done = t.tap();
    // Takes the sheet off the stack as a dismissal would, while the pick is still open.
    t.stack.remove(t.modals()[0]!);
    t.platform.picks[0]!.resolve('blob:picked');
    await flush();
    t.platform.crops[0]!.resolve('blob:a');
    await done;
    // Closing the sheet by popping whatever lies on top would remove the shell's page here and
    // leave no route.
    expect(t.stack.routes).toHaveLength(1);
    expect(t.stack.routes[0]?.kind).toBe('page');
    // The scan goes on without its sheet, and its photo is shown and rated as usual.
    expect(t.snapshot()).toMatchObject({ isLoading: true, pickedImage: 'blob:a' });
  });

  it('opens one sheet however often it is asked while one is opening or open', async () => {
    const t = makeShell();
    await t.loaded();
    // Three calls in a row, with nothing awaited between them, so the second and third come before
    // the first could have settled anything.
    t.state._showSelectPhotoOptions();
    t.state._showSelectPhotoOptions();
    t.state._showSelectPhotoOptions();
    expect(t.modals()).toHaveLength(1);
    await t.scan('blob:a');
    expect(t.stack.routes.map((r) => r.kind)).toEqual(['page']);
    // Whatever held back the repeated calls must let go once the sheet has closed, or no second
    // scan could be started.
    t.state._showSelectPhotoOptions();
    expect(t.modals()).toHaveLength(1);
  });

  it.each([
    ['the picker', false],
    ['the crop view', true],
  ])('takes no second choice while a scan waits for %s', async (_, picked) => {
    const t = makeShell();
    await t.loaded();
    const first = t.tap('gallery');
    if (picked) {
      t.platform.picks[0]!.resolve('blob:p1');
      await flush();
    }
    // Both calls return although the first scan is still waiting, so a refused choice ends at once
    // and does not queue behind it.
    await t.state._pickImage('camera');
    await t.state._pickImage('gallery');
    expect(t.platform.picks).toHaveLength(1);
    expect(t.platform.crops).toHaveLength(picked ? 1 : 0);
    // In the picker case the pick is still open and is settled only now; in the crop case that has
    // been done above.
    if (!picked) t.platform.picks[0]!.resolve('blob:p1');
    await flush();
    t.platform.crops[0]!.resolve('blob:c1');
    await first;
    expect(t.stack.routes.map((r) => r.kind)).toEqual(['page']);
    // The refused choices did not disturb the first scan, which ends with its own photo.
    expect(t.snapshot().pickedImage).toBe('blob:c1');
  });

  it.each([
    [
      'a cancelled pick',
      (t: ReturnType<typeof makeShell>) => t.platform.picks[0]!.resolve(undefined),
    ],
    [
      'a platform error',
      (t: ReturnType<typeof makeShell>) =>
        t.platform.picks[0]!.reject(platformErrors.photoUnreadable('gone')),
    ],
  ])('takes a choice again after %s', async (_, end) => {
    const t = makeShell();
    await t.loaded();
    const first = t.tap('gallery');
    end(t);
    await first;
    // Not awaited, because this second pick is never settled. That the picker was asked again is
    // all the test needs.
    void t.tap('camera');
    expect(t.platform.picks.map((p) => p.source)).toEqual(['gallery', 'camera']);
  });
  it('gives the crop up when its sheet closes before the crop view shows, and takes the next choice', async () => {
    const t = makeShell();
    await t.loaded();
    const first = t.tap('gallery');
    t.platform.picks[0]!.resolve('blob:slow');
    await flush();
    const { signal } = t.platform.crops[0]!;
    // False and not merely falsy: a crop that was given no signal at all would read undefined and
    // fail here.
    expect(signal?.aborted).toBe(false);
    // Escape, or a tap on the barrier: the sheet goes while the photo is still being opened.
    t.stack.pop();
    // The closing of the sheet reaches the crop by way of promise continuations, so the signal is
    // read only after they have run.
    await flush();
    expect(signal?.aborted).toBe(true);
    // The cropper, given up, answers nothing.
    t.platform.crops[0]!.resolve(undefined);
    await first;
    // Only the picked original was there to free, since the crop gave no photo.
    expect(revoked).toEqual(['blob:slow']);
    // A whole new scan shows that the abandoned one no longer blocks the next choice.
    await t.scan('blob:next');
    expect(t.snapshot()).toMatchObject({ isLoading: true, pickedImage: 'blob:next' });
  });
});

describe('a second pipeline', () => {
  it('runs while a classification runs; its photo replaces the first and its answer wins', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:a');
    expect(t.modals()).toHaveLength(0);
    await t.scan('blob:b', 'camera');
    expect(t.snapshot()).toMatchObject({ isLoading: true, pickedImage: 'blob:b' });
    expect(t.platform.classifies.map((c) => c.path)).toEqual(['blob:a', 'blob:b']);
    // The newer answer is settled before the older one, both in the same turn, so the older one
    // arrives last and must still not win.
    t.platform.classifies[1]!.resolve([result(1, 'Cataract')]);
    t.platform.classifies[0]!.resolve([result(0, 'Normal')]);
    await flush();
    expect(t.snapshot()).toMatchObject({
      isLoading: false,
      pickedImage: 'blob:b',
      results: [result(1, 'Cataract')],
      resultColor: resultAlertColor,
    });
  });
});

describe('photo files', () => {
  it('frees the picked original once cropped, and the previous photo when a new one replaces it', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:a');
    // A picked original is a URL and is revoked; a cropped photo is an object that gets closed.
    // Hence the two separate records here and below.
    expect(revoked).toEqual(['blob:picked-blob:a']);
    expect(t.platform.closed).toEqual([]);
    await t.scan('blob:b');
    await flush();
    expect(revoked).toEqual(['blob:picked-blob:a', 'blob:picked-blob:b']);
    // The first photo is closed once the second has replaced it, while the second, now on show,
    // stays open.
    expect(t.platform.closed).toEqual(['blob:a']);
  });

  it('shows a photo’s own screen copy with its verdict, never the copy of the photo it replaced', async () => {
    const t = makeShell();
    await t.loaded();
    await t.shown('blob:a', [result(0)]);
    expect(t.state.shown).toBe(t.platform.shownOf.get('blob:a'));
    // From here on the fake holds a photo's screen copy back until the test calls its drawShown
    // entry, so that the copy can come after the verdict.
    t.platform.shownLater = true;
    await t.scan('blob:b');
    expect(t.platform.closed).toEqual(['blob:a']);
    // The replaced copy is let go: nothing may draw it, even when this scan ends before its copy.
    t.platform.classifies.at(-1)!.reject(platformErrors.photoUndecodable('x'));
    await flush();
    expect(t.state.isLoading).toBe(false);
    // With the new copy still missing, nothing is shown. The old one was closed together with its
    // photo and may not stand in for it.
    expect(t.state.shown).toBeUndefined();
    // The copy comes after the classification has failed. The photo is still the current one, so
    // its copy is shown all the same.
    t.platform.drawShown.get('blob:b')!();
    await flush();
    expect(t.state.shown).toBe(t.platform.shownOf.get('blob:b'));
  });

  it.each([
    ['the crop is cancelled', (d: Deferred<string | undefined>) => d.resolve(undefined)],
    [
      'the cropper fails',
      (d: Deferred<string | undefined>) => d.reject(platformErrors.photoUndecodable('y')),
    ],
  ])('frees the picked original when %s', async (_, settle) => {
    const t = makeShell();
    await t.loaded();
    const done = t.tap();
    t.platform.picks[0]!.resolve('blob:picked');
    await flush();
    settle(t.platform.crops[0]!);
    await done;
    // Exactly one entry: the original is freed when the crop gives no photo, and it is freed once.
    expect(revoked).toEqual(['blob:picked']);
  });

  it('frees the shown photo on Clear, and nothing when there is none', async () => {
    const t = makeShell();
    await t.loaded();
    // A Clear with no photo must neither throw nor free anything.
    t.state.clear();
    expect(revoked).toEqual([]);
    await t.shown('blob:a', [result(0)]);
    // The scan has already freed its picked original; emptying the list leaves only what Clear
    // itself frees.
    revoked.length = 0;
    t.state.clear();
    await flush();
    expect(t.state.shown).toBeUndefined();
    expect(t.platform.closed).toEqual(['blob:a']);
    // Its file was never written: no URL to free.
    expect(revoked).toEqual([]);
  });

  it('frees nothing for a cancelled pick', async () => {
    const t = makeShell();
    await t.loaded();
    const done = t.tap();
    t.platform.picks[0]!.resolve(undefined);
    await done;
    expect(revoked).toEqual([]);
  });
});

describe('the cropped file, written after the photo is shown', () => {
  it('rates the square at once, and records the file when it arrives for the shown photo only', async () => {
    const t = makeShell();
    await t.loaded();
    await t.scan('blob:a');
    expect(t.platform.classifies.map((c) => c.path)).toEqual(['blob:a']);
    // The classification has started although the file is not there yet, so the verdict does not
    // wait for the file to be written.
    expect(t.state.pickedImageFile).toBeUndefined();
    t.platform.files.get('blob:a')!.resolve('blob:a-file');
    await flush();
    expect(t.state.pickedImageFile).toBe('blob:a-file');

    await t.scan('blob:b');
    // The new photo must not carry the file of the one it replaced, even before its own file
    // arrives.
    expect(t.state.pickedImageFile).toBeUndefined();
    // A late file of an older scan neither shows nor stays.
    t.platform.files.get('blob:a')!.resolve('blob:late');
    await flush();
    expect(t.state.pickedImageFile).toBeUndefined();
    t.platform.files.get('blob:b')!.resolve('blob:b-file');
    await flush();
    t.state.clear();
    await flush();
    expect(t.state.pickedImageFile).toBeUndefined();
    // Contained rather than equal, because the picked originals are in the list as well and the
    // order does not matter here.
    expect(revoked).toEqual(expect.arrayContaining(['blob:a-file', 'blob:b-file']));
    expect(t.platform.closed).toEqual(['blob:a', 'blob:b']);
  });

  it('logs a file that cannot be written and keeps the verdict shown', async () => {
    const t = makeShell();
    await t.loaded();
    await t.shown('blob:a', [result(1, 'Cataract')]);
    // The file fails after the verdict is on show. Only the log may tell of it; photo and results
    // stay.
    t.platform.files.get('blob:a')!.reject(platformErrors.photoUnencodable('no memory'));
    await flush();
    expect(t.snapshot()).toMatchObject({ pickedImage: 'blob:a', results: [result(1, 'Cataract')] });
    expect(debugLines().some((l) => l.includes('no memory'))).toBe(true);
  });

  it('hands the file to the classifier once written when the crop carries its square there only', async () => {
    const t = makeShell();
    // The fake's crop now carries its square in the file alone, so there are no pixels that could
    // be rated before the file is written.
    t.platform.squareCarried = 'file';
    await t.loaded();
    await t.scan('blob:a');
    // The scan is over as far as the sheet goes, yet nothing has been rated, since the file is
    // still open.
    expect(t.platform.classifies).toHaveLength(0);
    t.platform.files.get('blob:a')!.resolve('blob:a-file');
    await flush();
    expect(t.platform.classifies.map((c) => c.path)).toEqual(['blob:a-file']);
  });
});

describe('rated while the user crops', () => {
  /** The crop view open on a picked photo; the cropper has not answered. */
  async function cropping() {
    const t = makeShell();
    await t.loaded();
    const done = t.tap();
    t.platform.picks.at(-1)!.resolve('blob:picked');
    await flush();
    const crop = t.platform.crops.at(-1)!;
    // Counts the squares of this one crop. The first one handed over gets 1.
    let number = 0;
    /** The crop view hands over the square of its box, named for the test; answers its number. */
    const square = (name: string) => {
      // Here the object serves as the key under which the fake finds the square's name. Four
      // values suffice for that, where a real 512 × 512 RGBA image holds 1,048,576.
      const pixels: RgbaImage = { width: 512, height: 512, data: new Uint8ClampedArray(4) };
      t.platform.squareOf.set(pixels, name);
      crop.lookAhead!({ number: ++number, pixels });
      return number;
    };
    return { ...t, done, crop, square };
  }
  // A rating is given either a path or a squared photo. The cast picks the second, whose file is a
  // promise that settles only when the fate of the crop is known.
  const fileOf = (c: { photo: string | SquaredPhoto }) => (c.photo as SquaredPhoto).file;

  it('shows the verdict begun on the last square handed over, and rates nothing more', async () => {
    const t = await cropping();
    t.square('first box');
    // The second square gets number 2, and the fake's crop is told to carry that number, so the
    // confirmed crop matches the square that was rated last.
    t.platform.squareCarried = t.square('box at rest');
    // Both squares are already being rated while the crop view is still open.
    expect(t.platform.classifies.map((c) => c.path)).toEqual(['first box', 'box at rest']);
    t.crop.resolve('blob:a');
    await t.done;
    // Still two: confirming the crop takes over the running rating and starts no third one.
    expect(t.platform.classifies).toHaveLength(2);
    // A rating that wants the file gets the confirmed photo's; the superseded one gets none.
    await expect(fileOf(t.platform.classifies[0]!)).rejects.toThrow();
    t.platform.files.get('blob:a')!.resolve('blob:a-file');
    expect(await fileOf(t.platform.classifies[1]!)).toBe('blob:a-file');

    t.platform.classifies[1]!.resolve([result(1, 'Cataract')]);
    await flush();
    expect(t.snapshot()).toMatchObject({
      isLoading: false,
      pickedImage: 'blob:a',
      results: [result(1, 'Cataract')],
      resultColor: resultAlertColor,
    });
    // The superseded square's answer is nobody's.
    t.platform.classifies[0]!.resolve([result(0, 'Normal')]);
    await flush();
    expect(t.state.results).toEqual([result(1, 'Cataract')]);
  });

  it('rates the crop itself when its box moved after the last square', async () => {
    const t = await cropping();
    t.square('box before the move');
    t.crop.resolve('blob:a');
    await t.done;
    // No square number was set for the crop, so it matches none of those rated ahead and is rated
    // itself.
    expect(t.platform.classifies.map((c) => c.path)).toEqual(['box before the move', 'blob:a']);
    await expect(fileOf(t.platform.classifies[0]!)).rejects.toThrow();
    // The rating begun ahead answers first and with another class, so a mix-up of the two would
    // show in the results.
    t.platform.classifies[0]!.resolve([result(1, 'Cataract')]);
    t.platform.classifies[1]!.resolve([result(0, 'Normal')]);
    await flush();
    expect(t.snapshot()).toMatchObject({ results: [result(0, 'Normal')] });
  });

  it('rates from the file a crop that carries a square other than the one rated last', async () => {
    const t = await cropping();
    const first = t.square('first box');
    t.square('box at rest');
    // The crop carries number 1 while the last square handed over is number 2. Only a match with
    // the last one lets a rating begun ahead be used.
    t.platform.squareCarried = first;
    t.crop.resolve('blob:a');
    await t.done;
    // Neither rating ahead is this crop's: both let go, and the crop is rated from its file.
    for (const rated of t.platform.classifies) await expect(fileOf(rated)).rejects.toThrow();
    // The third rating starts only once the file is there, which is why it comes after this in the
    // list of paths.
    t.platform.files.get('blob:a')!.resolve('blob:a-file');
    await flush();
    expect(t.platform.classifies.map((c) => c.path)).toEqual([
      'first box',
      'box at rest',
      'blob:a-file',
    ]);
    t.platform.classifies[1]!.resolve([result(1, 'Cataract')]);
    t.platform.classifies[2]!.resolve([result(0, 'Normal')]);
    await flush();
    expect(t.snapshot()).toMatchObject({ isLoading: false, results: [result(0, 'Normal')] });
  });

  it.each([
    { again: 'answers', results: [result(0, 'Normal')], logged: undefined },
    { again: 'fails too', results: undefined, logged: 'Classification failed: Error: no model' },
  ])(
    'rates the photo from its file once more when the rating begun ahead failed, and it $again',
    async ({ results, logged }) => {
      const t = await cropping();
      t.platform.squareCarried = t.square('box');
      t.crop.resolve('blob:a');
      await t.done;
      // The failure comes after the crop was confirmed, so this rating is the one the shown photo
      // depends on.
      t.platform.classifies[0]!.reject(new Error('worker lost'));
      t.platform.files.get('blob:a')!.resolve('blob:a-file');
      await flush();
      // The second try uses the written file and not the square again.
      expect(t.platform.classifies.map((c) => c.path)).toEqual(['box', 'blob:a-file']);
      if (results) t.platform.classifies[1]!.resolve(results);
      else t.platform.classifies[1]!.reject(new Error('no model'));
      await flush();
      expect(t.snapshot()).toMatchObject({ isLoading: false, pickedImage: 'blob:a', results });
      // Checked only when the second try fails as well, so that it is the second error that ends
      // up in this line.
      if (logged) expect(debugLines()).toContain(logged);
    },
  );

  it.each([
    { name: 'cancelled', end: (c: Deferred<string | undefined>) => c.resolve(undefined) },
    {
      name: 'failed',
      end: (c: Deferred<string | undefined>) => c.reject(platformErrors.photoUnencodable('x')),
    },
  ])('changes nothing when the crop is $name after a square was rated', async ({ end }) => {
    const t = await cropping();
    t.square('box');
    end(t.crop);
    await t.done;
    // The rating begun ahead is told that no file will come, so it does not wait for one for ever.
    await expect(fileOf(t.platform.classifies[0]!)).rejects.toThrow();
    // The rating still answers after the crop has ended. Without a confirmed photo, neither
    // results nor colour may change.
    t.platform.classifies[0]!.resolve([result(1, 'Cataract')]);
    await flush();
    expect(t.snapshot()).toMatchObject({
      isLoading: false,
      pickedImage: undefined,
      results: undefined,
      resultColor: resultInitialColor,
    });
  });
});

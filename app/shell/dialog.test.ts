/*
 * Exercises the dialog on a mounted page: which labels and buttons show, which action a press
 * runs, what a dismissal does, where the focus goes and what markup survives in a message. Most
 * cases call `alert`, then `pressDialogButton` directly, and read the outcome from `#alert` and
 * its children; the cases that tap controls start the app first. The dialog module keeps its held
 * actions and its record count from one test to the next, so a test shows its own dialog before it
 * presses anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/lookup';
import { setReloader } from '../platform/view-host';
import { APP as store } from '../storage/app-data';
import { APP } from '../storage/record';
import { storedContent } from '../testing/fixtures';
import { mountPage, flushPromises, startTestApp, tap } from '../testing/mount';
import { alert, dialogMarkup, noteSwap, pressDialogButton } from './dialog';
import { backButton } from './back';
import { hasClass } from './view';

/**
 * French is set here, so the expected default labels are French unless a case switches. The extra
 * button gives the focus tests an element outside the dialog to start from.
 */
function mount(): void {
  mountPage();
  setLanguage('fr');
  document.body.insertAdjacentHTML('afterbegin', '<button id="before">before</button>');
}

/**
 * A missing element reads as '', like an empty one.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
const shown = (): boolean => hasClass('#alert', 'visible');
/**
 * Reads the button's own flag only, so it can be true while the whole dialog is hidden.
 */
const cancelShown = (): boolean => !hasClass('#alert-cancel', 'hidden');

/**
 * Made anew before each test, so its call count starts at zero.
 */
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  mount();
  reload = vi.fn<() => void>();
  setReloader(reload);
});

// Leaves a reloader that does nothing, so a later default action can't reach the spy of a finished
// test.
afterEach(() => setReloader(() => {}));

describe('showing a dialog', () => {
  // Nothing is pressed in the table below: only the number of actions matters, since it decides
  // whether a second button shows.
  const a = (): void => {};
  const b = (): void => {};

  // A null `cancel` means the second button stays hidden. With one label and two actions there is
  // no second label, but the list is longer than one, so the button shows with `UI.defaultCancel`:
  // "Annuler" in French, "Cancel" in English.
  it.each([
    ['message only', undefined, undefined, 'fr', 'OK', null],
    ['an empty actions list', undefined, [], 'fr', 'OK', null],
    ['one label', 'Compris', undefined, 'fr', 'Compris', null],
    ['a list of one label', ['Compris'], [a], 'fr', 'Compris', null],
    ['two labels, no actions', ['Oui', 'Non'], undefined, 'fr', 'Oui', 'Non'],
    ['two label keys', ['sync.reminder.yes', 'sync.reminder.no'], [a, b], 'en', 'Sync now', 'Later'],
    ['one label, two actions (fr)', 'Supprimer', [a, b], 'fr', 'Supprimer', 'Annuler'],
    ['one label, two actions (en)', 'Delete', [a, b], 'en', 'Delete', 'Cancel'],
    ['no label, two actions', undefined, [a, b], 'en', 'OK', 'Cancel'],
  ] as const)('%s', (_case, buttons, actions, lang, ok, cancel) => {
    // Must come before `alert`, which looks the labels up once, as it shows the dialog.
    setLanguage(lang);
    alert('message', buttons, actions);
    expect(shown()).toBe(true);
    expect(text('alert-ok')).toBe(ok);
    expect(cancelShown()).toBe(cancel !== null);
    // A hidden second button isn't checked for text: `alert` hides it without emptying its old
    // label.
    if (cancel !== null) expect(text('alert-cancel')).toBe(cancel);
  });

  it('looks the message up, and shows a plain text unchanged', () => {
    alert('sync.reminder.no');
    expect(text('alert-text')).toBe('Plus tard');
    alert('Le serveur ne répond pas. (D3-500)');
    expect(text('alert-text')).toBe('Le serveur ne répond pas. (D3-500)');
  });

  it('keeps its actions itself: the record holds no function, and cleaning it leaves them', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    alert('message', undefined, [ok, cancel]);
    expect(Object.entries(APP.data).filter(([, value]) => typeof value === 'function')).toEqual([]);
    // Cleaned between showing and pressing, the moment when actions stored in the record could be
    // lost.
    store.cleanData();
    pressDialogButton('cancel');
    expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 1]);

    // A lone function counts as a list of one, so it becomes the first button's action.
    alert('message', undefined, ok);
    store.cleanData();
    pressDialogButton('ok');
    expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('replaces a dialog that shows: only the second one shows and only its actions run', () => {
    const first = [vi.fn(), vi.fn()];
    const second = vi.fn();
    alert('first', ['A', 'B'], first);
    alert('second', 'C', second);
    expect([text('alert-text'), text('alert-ok'), cancelShown()]).toEqual(['second', 'C', false]);
    // This press empties the held actions, so the next one finds nothing to run, and `second`
    // stays at one call.
    pressDialogButton('ok');
    pressDialogButton('cancel');
    expect(second).toHaveBeenCalledTimes(1);
    expect(first[0]).not.toHaveBeenCalled();
    expect(first[1]).not.toHaveBeenCalled();
  });
});

describe('pressing a dialog button', () => {
  it.each(['ok', 'cancel'] as const)('%s hides the dialog, then runs its own action', (which) => {
    const seen: [string, boolean][] = [];
    // Each action notes whether the dialog still shows as it runs; false proves that hiding came
    // first.
    alert('message', undefined, [() => seen.push(['ok', shown()]), () => seen.push(['cancel', shown()])]);
    pressDialogButton(which);
    expect(seen).toEqual([[which, false]]);
    expect(shown()).toBe(false);
  });

  it('lets an action show the next dialog', () => {
    // Works because the press clears the held actions before it runs this one; clearing them
    // afterwards would wipe those of the new dialog.
    alert('first', undefined, () => alert('second'));
    pressDialogButton('ok');
    expect([shown(), text('alert-text')]).toEqual([true, 'second']);
  });

  it('only hides when the record the actions were given for has been replaced', () => {
    const ok = vi.fn();
    alert('message', undefined, [ok, vi.fn()]);
    // The dialog was held under count n and the count is now n + 1, so the press sees a mismatch
    // and returns before choosing an action.
    noteSwap(); // another record came into force
    expect(() => pressDialogButton('ok')).not.toThrow();
    expect(() => pressDialogButton('cancel')).not.toThrow();
    expect(shown()).toBe(false);
    expect(ok).not.toHaveBeenCalled();
  });

  // Labels don't count as actions: all three rows give an empty list, so the first button gets the
  // default action and the second gets none.
  it.each([
    ['message only', undefined, undefined],
    ['an empty actions list', undefined, []],
    ['two labels and no actions', ['Oui', 'Non'], undefined],
  ] as const)(
    'the default action of %s reloads the app only while the sync overlay shows',
    (_c, buttons, actions) => {
      alert('message', buttons, actions);
      pressDialogButton('ok');
      expect(reload).not.toHaveBeenCalled();

      document.getElementById('sync')!.classList.add('visible');
      // Shown again before each press, because a press uses up the held actions.
      alert('message', buttons, actions);
      pressDialogButton('cancel');
      expect(reload).not.toHaveBeenCalled();
      alert('message', buttons, actions);
      pressDialogButton('ok');
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it('an action of its own replaces the reload under the sync overlay', () => {
    document.getElementById('sync')!.classList.add('visible');
    const ok = vi.fn();
    alert('message', undefined, ok);
    pressDialogButton('ok');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

it('is pressed through its wired buttons', () => {
  startTestApp();
  // Set after the start, so the spy is the reloader in force during the taps.
  setReloader(reload);
  const calls: string[] = [];
  alert('message', ['A', 'B'], [() => calls.push('ok'), () => calls.push('cancel')]);
  tap('#alert-cancel');
  alert('message', ['A', 'B'], [() => calls.push('ok'), () => calls.push('cancel')]);
  tap('#alert-ok');
  expect(calls).toEqual(['cancel', 'ok']);
  expect(shown()).toBe(false);
});

describe('dismissal', () => {
  // Kept as functions, to be run only once the dialog shows.
  const dismissBy: [string, () => void][] = [
    ['its close control', () => tap('#alert .close-overlay')],
    ['the back action', () => backButton()],
  ];

  it.each(dismissBy)('runs onDismiss, and neither action, when hidden by %s', async (_how, dismiss) => {
    startTestApp({ stored: storedContent() });
    const calls: string[] = [];
    alert('message', ['A', 'B'], [() => calls.push('ok'), () => calls.push('cancel')], () =>
      calls.push('dismissed'),
    );
    dismiss();
    // `onDismiss` runs from a MutationObserver, whose callback comes in a microtask after the flag
    // changes, so nothing has been recorded yet when `dismiss` returns.
    await flushPromises();
    expect([shown(), calls]).toEqual([false, ['dismissed']]);
  });

  it.each(['ok', 'cancel'] as const)('does not run onDismiss when the %s button hides it', async (which) => {
    const dismissed = vi.fn();
    alert('message', ['A', 'B'], [() => {}, () => {}], dismissed);
    pressDialogButton(which);
    // Without this wait the check would pass even if the observer were about to run `dismissed`.
    await flushPromises();
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('drops onDismiss when another dialog replaces it, also one shown by a button action', async () => {
    startTestApp();
    const first = vi.fn();
    const second = vi.fn();
    // The press drops `first` before its action shows "second". "third" then brings in `second`,
    // and "fourth", which has no `onDismiss`, clears it, so the final tap finds nothing to run.
    alert('first', undefined, () => alert('second'), first);
    pressDialogButton('ok');
    alert('third', undefined, undefined, second);
    alert('fourth');
    tap('#alert .close-overlay');
    await flushPromises();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});

describe('focus', () => {
  it('takes the focus while it shows and gives it back when a button hides it', () => {
    document.getElementById('before')!.focus();
    alert('first');
    alert('second'); // a replacement keeps the focus to return to
    expect(document.activeElement?.id).toBe('alert-ok');
    // The press returns the focus itself, without waiting for the observer, so the check can
    // follow at once.
    pressDialogButton('ok');
    expect(document.activeElement?.id).toBe('before');
  });

  it('gives it back also when the dialog is hidden another way (close control, back)', async () => {
    document.getElementById('before')!.focus();
    alert('message');
    // Removes the flag directly, bypassing `pressDialogButton`, so only the observer can give the
    // focus back.
    document.getElementById('alert')!.classList.remove('visible');
    await Promise.resolve();
    expect(document.activeElement?.id).toBe('before');
  });
});

describe('the dialog text', () => {
  it('never lets hostile markup in a message run or reach the page as markup', () => {
    // Mixes refused tags (img, script, a, svg) with allowed ones carrying handlers (b, div): the
    // first must turn into text, the second must keep their tag and lose the handler.
    const hostile =
      'Échec <img src=x onerror="window.hacked=1"><script>window.hacked=2</script>' +
      '<a href="javascript:alert(1)">lien</a><b onclick="window.hacked=3">gras</b>' +
      '<div class="debug" onmouseover="window.hacked=4">500</div><svg onload="window.hacked=5"></svg>';
    alert(hostile);
    const view = document.getElementById('alert-text')!;
    expect(
      view.querySelectorAll('img, script, a, svg, [onclick], [onmouseover], [onerror], [onload]'),
    ).toHaveLength(0);
    expect(view.querySelector('b')?.textContent).toBe('gras');
    expect(view.querySelector('div.debug')?.textContent).toBe('500');
    // A refused tag stays readable, attributes included, rather than being removed.
    expect(view.textContent).toContain('<img src=x onerror="window.hacked=1">');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // Allowed tags are rewritten, not copied: `<BR/>` becomes `<br>`, and the class "x debug" is
  // reduced to "debug". `<b unclosed` has no ">" and `<!--` no letter after "<", so neither
  // matches as a tag and both are escaped as plain text.
  it.each([
    ['Ligne 1<br>Ligne 2<BR/>Ligne 3', 'Ligne 1<br>Ligne 2<br>Ligne 3'],
    ['a\nb', 'a<br>b'],
    ['<ul><li>un</li><li>deux</li></ul>', '<ul><li>un</li><li>deux</li></ul>'],
    [
      '<p style="color:red">p</p><em>e</em><strong>s</strong><i>i</i>',
      '<p>p</p><em>e</em><strong>s</strong><i>i</i>',
    ],
    ['<span class="debug">D4-500</span>', '<span class="debug">D4-500</span>'],
    ["<div class='x debug'>détail</div>", '<div class="debug">détail</div>'],
    ['<div class="other">x</div>', '<div>x</div>'],
    ['<iframe src="x"></iframe>', '&lt;iframe src=&quot;x&quot;&gt;&lt;/iframe&gt;'],
    ['1 < 2 && 3 > 2', '1 &lt; 2 &amp;&amp; 3 &gt; 2'],
    ['&nbsp;&#233;&#xE9;&amp;', '&nbsp;&#233;&#xE9;&amp;'],
    ['<b unclosed', '&lt;b unclosed'],
    ['<!-- c -->', '&lt;!-- c --&gt;'],
    ['"quoted" \'text\'', '&quot;quoted&quot; &#39;text&#39;'],
  ])('%j → %j', (input, output) => {
    expect(dialogMarkup(input)).toBe(output);
  });
});

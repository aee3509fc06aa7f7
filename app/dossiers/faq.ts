import { textOf } from '../base/json';
import { escapeHTML } from '../base/escape';
import { richText } from '../shell/rich-text';
import { updateState } from '../shell/state';
import { addClass, addListener, each, removeClass, setHTML } from '../shell/view';
import { faq } from '../storage/content';
import { answersInView } from './rules';

/**
 * The FAQ pane: the questions in the list column, every answer one under the other in the one
 * scrolling area `paneFAQContentWrapper`. Tapping a question brings its answer to the top of
 * the area; scrolling highlights the questions whose answers are in view.
 */

/** Rebuilds both lists from `faq` of the application data, in the server's order. */
export function drawFaq(): void {
  const entries = faq();
  const questions = entries
    .map(
      (entry, i) =>
        `<li id="asideFaqLink${i}" class="asideFaqLink faq-teaser" data-pos="${i}" tabindex="0"><h3>${escapeHTML(textOf(entry.title))}</h3></li>`,
    )
    .join('');
  const answers = entries
    .map(
      (entry, i) =>
        `<article id="faqContent${i}" class="faq-element" data-pos="${i}"><h3>${escapeHTML(textOf(entry.title))}</h3><div class="faq-text">${richText(entry.text)}</div></article>`,
    )
    .join('');
  setHTML('#paneFAQList', `<ul class="faq-list">${questions}</ul>`);
  setHTML('#paneFAQContent', answers);
}

/** State 2, then the answer of the question's position scrolled to the top edge of the area. */
export function showFaqAnswer(question: Element): void {
  updateState(2);
  const area = document.getElementById('paneFAQContentWrapper');
  const answer = document.getElementById(`faqContent${question.getAttribute('data-pos') ?? ''}`);
  if (!area || !answer) return;
  // The answer's distance from the area's top edge as displayed, plus what is already scrolled.
  area.scrollTop += answer.getBoundingClientRect().top - area.getBoundingClientRect().top;
}

/** Wires the questions drawn by `drawFaq`: a tap (or Enter / Space) shows the answer. */
export function addFaqEvents(): void {
  addListener('.asideFaqLink', 'click', (question) => showFaqAnswer(question));
  addListener('.asideFaqLink', 'keydown', (question, event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    showFaqAnswer(question);
  });
}

/**
 * Highlights the questions whose answers are in view (`faqScrollHandler`): run on every scroll of
 * the answers area, on every resize, and just after the FAQ pane is chosen.
 */
export function faqScrollHandler(): void {
  removeClass('.asideFaqLink', 'active');
  const area = document.getElementById('paneFAQContentWrapper');
  const answers = Array.from(document.getElementsByClassName('faq-element'));
  // Without answers there is nothing to highlight; measuring would lay the page out for
  // nothing (the resize pass of start-up runs before anything is drawn).
  if (!area || answers.length === 0) return;
  const box = area.getBoundingClientRect();
  const inView = answersInView(
    box.top,
    area.clientHeight || box.height,
    answers.map((answer) => {
      const rect = answer.getBoundingClientRect();
      return { top: rect.top - box.top, height: rect.height };
    }),
  );
  each(answers, (answer, i) => {
    if (inView[i]) addClass(`#asideFaqLink${answer.getAttribute('data-pos') ?? ''}`, 'active');
  });
}

/**
 * The `progress-ring` view: a ring filled to `progress` percent, drawn from the top clockwise,
 * with the two texts `topstr` and `bottomstr` in its middle, separated by a short rule.
 * Attributes: `progress` (0 to 100), `radius` and `stroke` (px), `topstr`, `bottomstr`.
 * The content drawing calls `defineProgressRing()` after writing its lists; rings written
 * before then draw themselves at that moment.
 */

export interface RingGeometry {
  /** Radius of the track and of the arc (centre of the line). */
  r: number;
  /** Circumference: the dash length of the arc. */
  C: number;
  /** Dash offset that leaves exactly `progress` percent of the ring filled. */
  offset: number;
}

/** The arc's geometry; a progress outside 0..100 (hours beyond the total) is held to the range. */
export function ringGeometry(radius: number, stroke: number, progress: number): RingGeometry {
  const r = Math.max(0, radius - stroke);
  const C = 2 * Math.PI * r;
  const filled = Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) / 100 : 0;
  return { r, C, offset: C - filled * C };
}

const DEFAULT_RADIUS = 30;
const DEFAULT_STROKE = 4;
/** Delay before the arc moves from empty to its value, so that it visibly grows. */
const FIRST_ARC_MS = 10;

let gradientCount = 0;

type Declarations = Record<string, string>;

/**
 * The ring's looks that depend on its size, set on the host through the CSSOM
 * (`style.setProperty`), which the page's content security policy leaves alone, where a style
 * element or attribute in the ring's markup would be blocked. The looks of its parts are the
 * same for every ring and live in the page's stylesheet, under `progress-ring::part(...)`: a
 * list of a hundred rings then sets five properties on each, not forty.
 */
function hostStyles(radius: number, stroke: number): Declarations {
  const size = `${2 * radius}px`;
  return {
    width: size,
    height: size,
    'font-size': `${radius / 2.5}px`,
    'line-height': `${radius}px`,
    '--ring-inset': `${stroke * 1.5}px`,
  };
}

function applyStyles(view: ElementCSSInlineStyle, declarations: Declarations): void {
  for (const [property, value] of Object.entries(declarations)) view.style.setProperty(property, value);
}

/**
 * The ring's drawing. Numbers only go into this markup; the two texts are set as text. The arc
 * is turned a quarter back so it starts at the top; the gradient runs along the arc's own
 * (turned) vertical axis, which shows as left to right on screen.
 */
function ringMarkup(radius: number, stroke: number, gradientId: string): string {
  const size = 2 * radius;
  const { r, C } = ringGeometry(radius, stroke, 0);
  return `<svg part="drawing" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true">
  <defs>
    <linearGradient id="${gradientId}" x1="0" y1="0" x2="0" y2="1">
      <stop class="from" part="from" offset="0"></stop>
      <stop class="to" part="to" offset="1"></stop>
    </linearGradient>
  </defs>
  <circle class="track" part="track" cx="${radius}" cy="${radius}" r="${r}" fill="none" stroke-width="${stroke}"></circle>
  <circle class="arc" part="arc" cx="${radius}" cy="${radius}" r="${r}" fill="none" stroke-width="${stroke}"
    stroke="url(#${gradientId})" stroke-linecap="butt" stroke-dasharray="${C} ${C}" stroke-dashoffset="${C}"
    transform="rotate(-90 ${radius} ${radius})"></circle>
</svg>
<div class="text top" part="text top"></div>
<div class="rule" part="rule"></div>
<div class="text bottom" part="text bottom"></div>`;
}

/**
 * The drawing of each size of ring, parsed once and cloned for every ring of that size: a list
 * holds a hundred rings of one size, and parsing the same markup a hundred times is the
 * larger part of drawing them. Each clone then gets its own gradient id.
 */
const drawings = new Map<string, HTMLTemplateElement>();
const GRADIENT_ID = 'progress-ring-gradient';

function drawing(radius: number, stroke: number): DocumentFragment {
  const key = `${radius} ${stroke}`;
  let template = drawings.get(key);
  if (!template || template.ownerDocument !== document) {
    template = document.createElement('template');
    template.innerHTML = ringMarkup(radius, stroke, GRADIENT_ID);
    drawings.set(key, template);
  }
  return template.content.cloneNode(true) as DocumentFragment;
}

/**
 * Rings waiting for their arc to start growing, and the one timer that starts them: rings
 * drawn together (a whole list) start together, in one task instead of one each.
 */
const growing = new Set<() => void>();
let growTimer: ReturnType<typeof setTimeout> | undefined;

function growSoon(start: () => void): void {
  // With none waiting, a timer still set has nothing left to start: a fresh one serves.
  if (growing.size === 0) {
    clearTimeout(growTimer);
    growTimer = setTimeout(() => {
      const starts = [...growing];
      growing.clear();
      for (const each of starts) each();
    }, FIRST_ARC_MS);
  }
  growing.add(start);
}

function ringClass(): CustomElementConstructor {
  return class ProgressRing extends HTMLElement {
    static observedAttributes = ['progress', 'radius', 'stroke', 'topstr', 'bottomstr'];

    #root: ShadowRoot | null = null;
    #gradientId = `progress-ring-gradient-${++gradientCount}`;
    /** The arc follows `progress` (after its first 10 ms on screen). */
    #live = false;
    #grow = (): void => {
      this.#live = true;
      this.#setArc(this.#number('progress', 0));
    };

    connectedCallback(): void {
      this.#draw();
      this.#live = false;
      growSoon(this.#grow);
    }

    disconnectedCallback(): void {
      growing.delete(this.#grow);
    }

    attributeChangedCallback(name: string): void {
      if (!this.#root || !this.isConnected) return;
      if (name === 'progress') {
        if (this.#live) this.#setArc(this.#number('progress', 0));
      } else if (name === 'radius' || name === 'stroke') {
        this.#draw();
        this.#setArc(this.#live ? this.#number('progress', 0) : 0);
      } else {
        this.#setTexts();
      }
    }

    #number(name: string, fallback: number): number {
      const value = parseFloat(this.getAttribute(name) ?? '');
      return Number.isFinite(value) ? value : fallback;
    }

    #draw(): void {
      const root = (this.#root ??= this.attachShadow({ mode: 'open' }));
      const radius = this.#number('radius', DEFAULT_RADIUS);
      const stroke = this.#number('stroke', DEFAULT_STROKE);
      const drawn = drawing(radius, stroke);
      drawn.querySelector('linearGradient')?.setAttribute('id', this.#gradientId);
      drawn.querySelector('.arc')?.setAttribute('stroke', `url(#${this.#gradientId})`);
      // Sized through the style object: the page's policy allows no style markup.
      applyStyles(this, hostStyles(radius, stroke));
      root.replaceChildren(drawn);
      this.#setTexts();
    }

    #setTexts(): void {
      const top = this.#root?.querySelector('.top');
      const bottom = this.#root?.querySelector('.bottom');
      if (top) top.textContent = this.getAttribute('topstr') ?? '';
      if (bottom) bottom.textContent = this.getAttribute('bottomstr') ?? '';
    }

    #setArc(progress: number): void {
      const arc = this.#root?.querySelector('.arc');
      if (!arc) return;
      const { offset } = ringGeometry(
        this.#number('radius', DEFAULT_RADIUS),
        this.#number('stroke', DEFAULT_STROKE),
        progress,
      );
      arc.setAttribute('stroke-dashoffset', String(offset));
    }
  };
}

/** Registers the `progress-ring` view type; later calls do nothing. */
export function defineProgressRing(): void {
  if (typeof customElements === 'undefined' || customElements.get('progress-ring')) return;
  customElements.define('progress-ring', ringClass());
}

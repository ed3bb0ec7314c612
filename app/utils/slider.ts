// Two-thumb range control of the settings page (game memory in GB). Bounds and step come from
// the root's attributes; the travel is measured once, when the control is made, so the panel
// holding it must be laid out at that moment (inactive panels are hidden, never removed from
// layout).

type Callback = (...args: number[]) => void;
type PressEvent = MouseEvent | TouchEvent;

/** Gap kept between the left thumb's right edge and the right thumb's left edge while dragging. */
const THUMB_GAP = 24;

// Float noise (3.9999999 for 4) must not drop a whole step when the high value is rounded down.
const EPSILON = 1e-9;

function parseNumber(value: unknown): number {
  return Number.parseFloat(String(value));
}

function pointerX(event: PressEvent): number {
  if ('touches' in event && event.touches.length > 0) return event.touches[0].pageX;
  return (event as MouseEvent).pageX;
}

/** Multiples of a fractional step (0.1 × 3) are cleaned of binary noise. */
function onStep(step: number, count: number): number {
  return Number((step * count).toFixed(10));
}

export class Slider {
  startX: number;
  x: number;
  slider: HTMLElement;
  touchLeft: HTMLElement;
  touchRight: HTMLElement;
  lineSpan: HTMLElement;
  min: number;
  max: number;
  minValue: number;
  maxValue: number;
  step: number;
  widthCorrection: number;
  initialValue: number;
  maxX: number;
  selectedTouch: HTMLElement | null;
  func: Record<string, Callback>;
  private moveHandler: ((event: PressEvent) => void) | undefined;
  func2: ((event: PressEvent) => void) | undefined;

  constructor(selector: string, low?: number | string | null, high?: number | string | null) {
    this.startX = 0;
    this.x = 0;
    const root = document.querySelector<HTMLElement>(selector);
    if (!root) throw new Error(`No existe el control deslizante ${selector}`);
    this.slider = root;
    this.touchLeft = this.part('.slider-touch-left');
    this.touchRight = this.part('.slider-touch-right');
    this.lineSpan = this.part('.slider-line span');
    this.min = parseNumber(root.getAttribute('min'));
    this.max = parseNumber(root.getAttribute('max'));
    this.minValue = parseNumber(low ?? this.min);
    this.maxValue = parseNumber(high ?? this.max);
    const step = parseNumber(root.getAttribute('step'));
    this.step = Number.isFinite(step) && step !== 0 ? step : 1;
    this.widthCorrection = 18;
    this.reset();
    this.initialValue = this.lineSpan.offsetWidth - this.widthCorrection;
    this.maxX = this.slider.offsetWidth - this.touchRight.offsetWidth;
    this.selectedTouch = null;
    this.func = {};
    this.setMinValue(this.minValue);
    this.setMaxValue(this.maxValue);
    this.updateLabels(this.minValue, this.maxValue);
    for (const thumb of [this.touchLeft, this.touchRight]) {
      thumb.addEventListener('mousedown', (event) => this.onStart(thumb, event));
      thumb.addEventListener('touchstart', (event) => this.onStart(thumb, event), { passive: false });
    }
  }

  private part(selector: string): HTMLElement {
    const element = this.slider.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`Al control deslizante le falta ${selector}`);
    return element;
  }

  private static position(element: HTMLElement): number {
    return parseNumber(element.style.left) || 0;
  }

  private placeBar(): void {
    const left = Slider.position(this.touchLeft);
    this.lineSpan.style.marginLeft = `${left}px`;
    this.lineSpan.style.width = `${Slider.position(this.touchRight) - left}px`;
  }

  private ratio(value: unknown): number {
    return (parseNumber(value) - this.min) / (this.max - this.min);
  }

  private travel(): number {
    return this.slider.offsetWidth - (this.touchLeft.offsetWidth + this.widthCorrection);
  }

  reset(): void {
    const end = this.slider.offsetWidth - this.touchLeft.offsetWidth;
    this.touchLeft.style.left = '0px';
    this.touchRight.style.left = `${end}px`;
    this.lineSpan.style.marginLeft = '0px';
    this.lineSpan.style.width = `${end}px`;
    this.x = 0;
    this.startX = 0;
  }

  // Thumbs are placed rounding up, so that reading a placed thumb back never falls below its
  // value and the high value's rounding down keeps it.
  setMinValue(value: number | string): void {
    this.touchLeft.style.left = `${Math.ceil(this.ratio(value) * this.travel())}px`;
    this.placeBar();
    this.updateLabels(value, this.maxValue);
  }

  setMaxValue(value: number | string): void {
    this.touchRight.style.left = `${Math.ceil(this.ratio(value) * this.travel() + this.widthCorrection)}px`;
    this.placeBar();
    this.updateLabels(this.minValue, value);
  }

  updateLabels(low: number | string, high: number | string): void {
    const left = this.touchLeft.querySelector('span');
    if (left) left.setAttribute('value', `${this.formatValue(low)} GB`);
    const right = this.touchRight.querySelector('span');
    if (right) right.setAttribute('value', `${this.formatValue(high)} GB`);
  }

  formatValue(value: number | string): number | string {
    const number = parseNumber(value);
    if (Number.isInteger(number)) return number;
    const text = number.toFixed(1);
    return text.endsWith('.0') ? text.slice(0, -2) : text;
  }

  onStart(thumb: HTMLElement, event: PressEvent): void {
    event.preventDefault();
    // A second press before the first one's release (a second finger on the other thumb) takes
    // the drag over; the first drag's document listeners must not outlive it.
    this.detach();
    this.x = Slider.position(thumb === this.touchLeft ? this.touchLeft : this.touchRight);
    this.startX = pointerX(event) - this.x;
    this.selectedTouch = thumb;
    this.moveHandler = (move) => this.onMove(move);
    this.func2 = (stop) => this.onStop(stop);
    document.addEventListener('mousemove', this.moveHandler);
    document.addEventListener('touchmove', this.moveHandler, { passive: false });
    document.addEventListener('mouseup', this.func2);
    document.addEventListener('touchend', this.func2);
    // A touch the system takes away (a gesture, an incoming call) ends with a cancel instead.
    document.addEventListener('touchcancel', this.func2);
  }

  onMove(event: PressEvent): void {
    if ('touches' in event && event.touches.length > 0) event.preventDefault();
    this.x = pointerX(event) - this.startX;
    const leftWidth = this.touchLeft.offsetWidth;
    if (this.selectedTouch === this.touchLeft) {
      const limit = Slider.position(this.touchRight) - leftWidth - THUMB_GAP;
      if (this.x > limit) this.x = limit;
      else if (this.x < 0) this.x = 0;
      this.touchLeft.style.left = `${this.x}px`;
    } else if (this.selectedTouch === this.touchRight) {
      const limit = Slider.position(this.touchLeft) + leftWidth + THUMB_GAP;
      if (this.x < limit) this.x = limit;
      else if (this.x > this.maxX) this.x = this.maxX;
      this.touchRight.style.left = `${this.x}px`;
    }
    this.placeBar();
    this.calculateValue();
  }

  onStop(_event: PressEvent): void {
    this.detach();
    this.selectedTouch = null;
    this.calculateValue();
  }

  private detach(): void {
    if (this.moveHandler) {
      document.removeEventListener('mousemove', this.moveHandler);
      document.removeEventListener('touchmove', this.moveHandler);
    }
    if (this.func2) {
      document.removeEventListener('mouseup', this.func2);
      document.removeEventListener('touchend', this.func2);
      document.removeEventListener('touchcancel', this.func2);
    }
    this.moveHandler = undefined;
    this.func2 = undefined;
  }

  calculateValue(): void {
    const span = this.max - this.min;
    const share = ((parseNumber(this.lineSpan.style.width) || 0) - this.widthCorrection) / this.initialValue;
    const lo = (parseNumber(this.lineSpan.style.marginLeft) || 0) / this.initialValue;
    const hi = lo + share;
    const low = lo * span + this.min;
    const high = hi * span + this.min;
    this.minValue = onStep(this.step, Math.round(low / this.step));
    this.maxValue = onStep(this.step, Math.floor(high / this.step + EPSILON));
    this.updateLabels(this.minValue, this.maxValue);
    this.emit('change', this.minValue, this.maxValue);
  }

  on(name: string, callback: Callback): void {
    this.func[name] = callback;
  }

  emit(name: string, ...args: number[]): void {
    this.func[name]?.(...args);
  }
}

export default Slider;

// The dialling codes offered beside a mobile number, from the client's own data file.
import { computed, effect, signal } from '@preact/signals-core';
import { loadDataList, type DataFileGet } from '../platform/dataFiles.js';
import type { Scheduler, TimerId } from '../platform/scheduler.js';

export interface DiallingCode {
  /** Country name, as the countries file and the location service spell it. */
  name: string;
  /** "+91"; one entry of the file has a blank after the plus sign, offered as it is. */
  dial_code: string;
  /** Two-letter country code. */
  code: string;
}

export const ISD_FILE = '/data/isd.json';

function isDiallingCode(v: unknown): v is DiallingCode {
  const c = v as Partial<DiallingCode> | null;
  return !!c && typeof c.name === 'string' && typeof c.dial_code === 'string' && typeof c.code === 'string';
}

/**
 * The list, or an empty one when the file cannot be had: any status but 200, a body that is not
 * the expected record, or a failed request. The body may come parsed or as text.
 */
export function loadDiallingCodes(get: DataFileGet): Promise<DiallingCode[]> {
  return loadDataList(get, ISD_FILE, isDiallingCode);
}

/** The text of a choice: "+91-India". */
export function choiceText(c: DiallingCode): string {
  return `${c.dial_code}-${c.name}`;
}

/** Index of the entry whose `name` equals the country name, ignoring case; -1 for none. */
export function indexByCountryName(list: readonly DiallingCode[], country: string | undefined): number {
  if (!country) return -1;
  const wanted = country.toLowerCase();
  return list.findIndex((c) => c.name.toLowerCase() === wanted);
}

/**
 * The profile's saved code wins (ignoring case); without one, the entry of the two-letter
 * country code detected for the device. Several countries share a code ("+1"): among them the
 * detected country's entry is taken when it is one of them. -1 for none.
 */
export function indexForProfile(list: readonly DiallingCode[], saved: string | undefined, countryCode: string | undefined): number {
  const detected = (c: DiallingCode) => !!countryCode && c.code.toLowerCase() === countryCode.toLowerCase();
  if (saved) {
    const same = (c: DiallingCode) => c.dial_code.toLowerCase() === saved.toLowerCase();
    const both = list.findIndex((c) => same(c) && detected(c));
    return both >= 0 ? both : list.findIndex(same);
  }
  return list.findIndex(detected);
}

/** The drop-down turns into the widget kit's styled selection control this long after it is shown. */
export const STYLED_SELECT_MS = 1000;

/**
 * A form's dialling-code choice: the list once loaded, the entry chosen (-1 while "Country" is
 * shown), preselected by the form's own rule until the user picks one.
 */
export class CodeChoice {
  readonly codes = signal<readonly DiallingCode[]>([]);
  readonly chosen = signal(-1);
  readonly dialCode = computed(() => this.codes.value[this.chosen.value]?.dial_code ?? '');
  readonly styled = signal(false);
  private picked = false;
  private live = true;
  private stopPreselect: (() => void) | null = null;
  private timer: TimerId | null = null;

  constructor(private readonly scheduler: Scheduler) {}

  /** `preselect` is reactive: the entry follows what it reads (say, a country that arrives late). */
  load(loadCodes: () => Promise<DiallingCode[]>, preselect: (list: readonly DiallingCode[]) => number): void {
    void loadCodes().then((list) => {
      if (!this.live) return;
      this.codes.value = list;
      this.stopPreselect = effect(() => {
        const index = preselect(list);
        if (!this.picked) this.chosen.value = index;
      });
    });
  }

  /** Called once the form is drawn. */
  shown(): void {
    this.timer = this.scheduler.setTimeout(() => { this.styled.value = true; }, STYLED_SELECT_MS);
  }

  choose(index: number): void {
    this.picked = true;
    this.chosen.value = index >= 0 && index < this.codes.value.length ? index : -1;
  }

  dispose(): void {
    this.live = false;
    this.stopPreselect?.();
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
  }
}

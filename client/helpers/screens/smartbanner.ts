// The store banner of the public layout in phone browsers: it points the visitor at the phone
// app, opening it at the same address where it is installed.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ScreenHooks } from '../../screens/viewModel.js';
import { myApp } from '../appLinks.js';
import { isAndroiddevice, isMobileDevice, type DeviceFacts } from '../device.js';
import { bannerKindOf } from './smartbanner.card.js';

export interface SmartBannerDeps {
  device: DeviceFacts;
  /** Path of the current address, without query. */
  path: ReadonlySignal<string>;
  goAddress(address: string): void;
  openApp?(path: string): void;
}

export class SmartBannerModel implements ScreenHooks {
  private readonly drawn = signal(false);
  private readonly dismissed = signal(false);
  readonly android: boolean;
  readonly shown = computed(() => this.drawn.value && !this.dismissed.value && isMobileDevice(this.d.device) && this.d.path.value !== '/appstore');

  constructor(private readonly d: SmartBannerDeps) {
    this.android = isAndroiddevice(d.device);
  }

  get store(): string {
    return bannerKindOf(this.d.device).store;
  }
  get look(): 'android' | 'ios' {
    return bannerKindOf(this.d.device).look;
  }

  rendered(): void {
    this.drawn.value = true;
  }

  close(): void {
    this.dismissed.value = true;
  }

  /** Android opens the app (or its store page) at this path; elsewhere the store screen takes over. */
  view(): void {
    this.dismissed.value = true;
    const path = this.d.path.peek();
    if (this.android) (this.d.openApp ?? myApp.open)(path);
    else this.d.goAddress(`/appstore?${path}`);
  }
}

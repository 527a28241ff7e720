// The store banner of the public layout in phone browsers: it points the visitor at the phone
// app, opening it at the same address where it is installed.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { myApp } from '../appLinks.js';
import { isMobileDevice, type DeviceFacts } from '../device.js';
import { bannerKindOf, type BannerKind } from '../../../protocol/views/smartbanner.card.js';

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
  private readonly kind: BannerKind;
  readonly shown = computed(() => this.drawn.value && !this.dismissed.value && isMobileDevice(this.d.device) && this.d.path.value !== '/appstore');

  constructor(private readonly d: SmartBannerDeps) {
    this.kind = bannerKindOf(d.device);
  }

  get android(): boolean {
    return this.kind.look === 'android';
  }
  get store(): string {
    return this.kind.store;
  }
  get look(): 'android' | 'ios' {
    return this.kind.look;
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

// The walkthrough shown on first use of a mobile device: five slides and "SKIP", its only way out.
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import type { KeyValueStorage } from '../../platform/storage/storage.js';
import type { Navigator } from '../navigation.js';
import { CarouselModel } from '../../widgets/carouselModel.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

/**
 * One page of the walkthrough. `picture` is used as the image's `src`, and the strings are drawn
 * as plain text, so markup in them would show literally.
 */
export interface Slide {
  picture: string;
  heading: string;
  text: string;
}

/**
 * The array order is the order of the slides, and its length sets the carousel's size, so adding
 * an entry needs no other change in the model. The tests pin the headings and expect pictures
 * numbered from 1 in this order. They also check sample names in capitals, such as MYHOME12,
 * against the Velkon rules, so a new example must pass them.
 */
export const SLIDES: readonly Slide[] = [
  {
    picture: '/images/slide1.png',
    heading: 'Your Digital Address',
    text: 'Velkon is 8-digit address for your home or office address. Convert your existing addresses into Velkon using mobile application or website. Velkon has higher location accuracy as drop-pin is placed by user.',
  },
  {
    picture: '/images/slide2.png',
    heading: 'Velkon for Any Location',
    text: 'Create as many Velkon as you wish for home or office or any other location. Select your preferred name (e,g. MYHOME12 or OFFICE25 or HOME5628 etc.) as Velkon for your location/address. Save Velkon of your friends or relatives in your favourite list.',
  },
  {
    picture: '/images/slide3.png',
    heading: 'Share Velkon with anyone',
    text: 'Share your Velkon via SMS or e-mail or any social media platforms like FaceBook, Twitter, Instagram etc. Don’t forget to mention your Velkon on your business cards or invitation cards or wedding cards etc. Get faster delivery of courier or pizza using Velkon.',
  },
  {
    picture: '/images/slide4.png',
    heading: 'Locate & Route',
    text: 'No need to ask location or landmarks from anyone if you use Velkon. Using Velkon, your visitors (can be your friends or guests or colleagues or customers etc. ) can reach your doorsteps without any hassle. Find out shortest route with Velkon.',
  },
  {
    picture: '/images/slide5.png',
    heading: 'Location LIVE Tracking',
    text: 'Feel safe by sharing your current location’s LIVE tracking details with anyone from your family or friends. Switch ON or OFF the LIVE tracking as per your own convenience. Help can reach you faster',
  },
];

export class WalkthroughModel implements ScreenHooks {
  /**
   * Counted from the same array that the view maps into slides, which keeps the model's count and
   * the drawn slides equal.
   */
  readonly carousel = new CarouselModel(SLIDES.length);

  constructor(private readonly d: { storage: KeyValueStorage; nav: Navigator; serverLog: (text: string) => void }) {}

  rendered(): void {
    this.d.serverLog('slides loaded');
  }

  /** Never shown again on this device; "/" then decides between the pin list and sign-in. */
  skip(): void {
    // Stored before navigating, so the route that runs next already finds the flag. The value is
    // the text `true`, not a boolean. If storing throws, the log line and the navigation are not
    // reached.
    this.d.storage.setItem(LocalStorageKeys.disableSlides, 'true');
    this.d.serverLog('slides skipped');
    this.d.nav.go('home');
  }
}

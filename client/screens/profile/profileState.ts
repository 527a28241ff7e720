// Shared by the profile screen and its header: the header carries the progress bar of a save.
import { signal } from '@preact/signals-core';

export const profileSaving = signal(false);

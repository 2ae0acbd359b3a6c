import { signal } from '@preact/signals';

/**
 * One reactive source for everything the settings screens show: the switches, the level table and
 * the background. Bumped when any of them changes in memory; a screen that calls `watchSettings`
 * while it renders is drawn again after each change.
 */
const version = signal(0);

/** Subscribes the screen being rendered to every change of the settings. */
export function watchSettings(): void {
  void version.value;
}

/** Tells the watching screens that a setting changed. */
export function settingsChanged(): void {
  version.value++;
}

export type Brightness = 'light' | 'dark';

/** What the device shows: the platform's current brightness (for the "system" theme mode). */
export interface DisplayInfo {
  platformBrightness(): Brightness;
}

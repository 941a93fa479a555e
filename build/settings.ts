// Values fixed at build time. Nothing here is read from files or the environment at run time.
import type { BuildSettings } from '../src/build_settings';

const maker: BuildSettings['maker'] = {
  name: 'Vantor',
  telephones: '+91 98100 45678, +91 98100 45679',
  webAddress: 'www.vantor.in',
};

/** The production build talks to Google and the real escrow service. */
const production: BuildSettings = {
  device: 'web',
  googleServerClientId: '583102977413-kavlo.apps.googleusercontent.com',
  escrowBaseUrl: 'https://asia-south1-kavlo-escrow.cloudfunctions.net',
  driveApiBaseUrl: 'https://www.googleapis.com',
  maker,
};

/** The demo device (npm start, browser journeys): simulated ports and the local servers, same origin. */
const demo: BuildSettings = {
  ...production,
  device: 'simulated',
  googleServerClientId: 'demo-device.local',
  escrowBaseUrl: '/escrow',
  driveApiBaseUrl: '/drive',
};

export function buildSettingsFor(mode: string): BuildSettings {
  return mode === 'production' ? production : demo;
}

// The settings the client runs with. The server writes them into the page; tests install their own.
import { ClientSettings, SETTINGS_ELEMENT_ID, type BuildSettings, type PublicSettings } from '../../protocol/clientSettings.js';

let current: ClientSettings | undefined;

export function installSettings(value: unknown): ClientSettings {
  current = ClientSettings.parse(value);
  return current;
}

/** Reads the settings the server embedded in the page. */
export function loadSettingsFromDocument(doc: Document): ClientSettings {
  const text = doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent ?? '';
  return installSettings(JSON.parse(text || '{}'));
}

export function buildSettings(): BuildSettings {
  if (!current) throw new Error('Settings have not been loaded');
  return current.build;
}

export function publicSettings(): PublicSettings {
  if (!current) throw new Error('Settings have not been loaded');
  return current.public;
}

import { QVR } from '../framework/qvr';
import { getDevice } from '../platform/device';
import { FileManager } from './file-manager';

export const CONFIG_FILE = 'qvr_config.json';

export type LocalConfig = Record<string, unknown>;

/** An empty file, or a text that is not a JSON object, is no configuration. */
function parseConfig(text: string): LocalConfig | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LocalConfig) : null;
  } catch {
    return null;
  }
}

/** The stored configuration, or null; without the device bridge always null. */
export function getLocalConfig(callback: (config: LocalConfig | null) => void): void {
  if (!getDevice().present) {
    callback(null);
    return;
  }
  FileManager.getContent(CONFIG_FILE, (text) => callback(parseConfig(text)));
}

/** Replaces the stored configuration with exactly `config` (no merge). */
export function updateLocalConfig(config: LocalConfig, callback?: (config: LocalConfig | null) => void): void {
  if (!getDevice().present) {
    callback?.(null);
    return;
  }
  FileManager.putContent(CONFIG_FILE, JSON.stringify(config), () => callback?.(config));
}

/** Puts the pair on the framework namespace, where the screens call them. */
export function installLocalConfig(): void {
  QVR.getLocalConfig = getLocalConfig;
  QVR.updateLocalConfig = updateLocalConfig;
}

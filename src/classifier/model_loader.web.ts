import { DeviceModel, type DeviceModelFile } from './device_model';
import type { DeviceModelLoader } from './model_loader_types';

// A dynamic import: the web build puts the weights in a script of their own, fetched from the
// app's origin on first need, never in the start-up script.
export const loadDeviceModel = (async () => {
  const weights = await import('./device_model_weights.json');
  return new DeviceModel((weights.default ?? weights) as DeviceModelFile);
}) satisfies DeviceModelLoader;

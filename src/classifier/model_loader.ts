import { DeviceModel, type DeviceModelFile } from './device_model';
import type { DeviceModelLoader } from './model_loader_types';

// Phones carry the weights in the app's bundle; they are decoded on first need only.
export const loadDeviceModel = (async () => {
  const weights: unknown = require('./device_model_weights.json');
  return new DeviceModel(weights as DeviceModelFile);
}) satisfies DeviceModelLoader;

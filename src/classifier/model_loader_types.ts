import type { DeviceModel } from './device_model';

/** Gives the trained model, or fails when its weights cannot be had. */
export type DeviceModelLoader = () => Promise<DeviceModel>;

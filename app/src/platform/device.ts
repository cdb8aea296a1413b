/**
 * What the server is told about this device when it registers for push: the maker and model, and
 * the app's version name. On Android from the Capacitor Device and App plug-ins; in a browser from
 * the browser's own description and the version of this build.
 */
import { Capacitor } from '@capacitor/core';
import { version as buildVersion } from '../../package.json';

export interface DeviceData {
  manufacturer: string;
  model: string;
}

export interface DeviceInfo {
  device(): Promise<DeviceData>;
  /** The installed app's version name (such as 2.1.0), without the build number. */
  appVersion(): Promise<string>;
}

/** The name the server shows for a device: maker and model, one blank between, trimmed. */
export function deviceName({ manufacturer, model }: DeviceData): string {
  return `${manufacturer} ${model}`.trim();
}

export class NativeDeviceInfo implements DeviceInfo {
  async device(): Promise<DeviceData> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
  }

  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}

export class WebDeviceInfo implements DeviceInfo {
  async device(): Promise<DeviceData> {
    // Browsers name no maker; the model is the browser's own guess from its description.
    try {
      const { Device } = await import('@capacitor/device');
      const model = (await Device.getInfo()).model;
      return { manufacturer: '', model: model || 'Brauzer' };
    } catch {
      return { manufacturer: '', model: 'Brauzer' };
    }
  }

  async appVersion(): Promise<string> {
    return buildVersion;
  }
}

export const deviceInfo: DeviceInfo = Capacitor.isNativePlatform()
  ? new NativeDeviceInfo()
  : new WebDeviceInfo();

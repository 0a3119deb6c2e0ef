import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'android' | 'ios' | 'web';

/** The phone's stable identifier and the platform's name. */
export abstract class DeviceInfo {
  abstract getId(): Promise<string>;
  abstract getPlatform(): Promise<PlatformName>;
}

/** Capacitor Device: the vendor identifier on a phone, a stored random identifier in a browser. */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getPlatform(): Promise<PlatformName> {
    return (await Device.getInfo()).platform;
  }
}

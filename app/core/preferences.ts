import { AndroidUtil } from '../native/AndroidUtil';

/**
 * Typed, persistent key-value store. Reads answer later, exactly once, with the stored value or
 * the default; writes report nothing. Calls take effect in the order they are issued.
 */
export const Preferences = {
  readString: (key: string, defaultValue: string, callback: (value: string) => void): void =>
    AndroidUtil.readString(key, defaultValue, callback),
  readInt: (key: string, defaultValue: number, callback: (value: number) => void): void =>
    AndroidUtil.readInt(key, defaultValue, callback),
  readLong: (key: string, defaultValue: number, callback: (value: number) => void): void =>
    AndroidUtil.readLong(key, defaultValue, callback),
  readBoolean: (key: string, defaultValue: boolean, callback: (value: boolean) => void): void =>
    AndroidUtil.readBoolean(key, defaultValue, callback),
  writeString: (key: string, value: string): void => AndroidUtil.writeString(key, value),
  writeInt: (key: string, value: number): void => AndroidUtil.writeInt(key, value),
  writeLong: (key: string, value: number): void => AndroidUtil.writeLong(key, value),
  writeBoolean: (key: string, value: boolean): void => AndroidUtil.writeBoolean(key, value),
};

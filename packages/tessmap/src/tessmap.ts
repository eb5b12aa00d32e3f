import { MAIN_CHANNEL } from './channel/channel_names';
import { MethodChannel } from './channel/method_channel';

const mainChannel = new MethodChannel(MAIN_CHANNEL);

/** The map SDK's global calls, made once at start-up before any map is shown. */
export const TessMap = {
  /** Declares whether the privacy policy was shown to the user and contains the map's terms. */
  async updatePrivacyShow(shown: boolean, contained: boolean): Promise<void> {
    await mainChannel.invokeMethod('updatePrivacyShow', { shown, contained });
  },

  /** Declares whether the user agreed to the privacy policy. */
  async updatePrivacyAgree(agree: boolean): Promise<void> {
    await mainChannel.invokeMethod('updatePrivacyAgree', agree);
  },

  /** Gives the map service's keys for iOS and Android. */
  async setKey(keys: { ios: string; android: string }): Promise<void> {
    await mainChannel.invokeMethod('setKey', { ios: keys.ios, android: keys.android });
  },
};

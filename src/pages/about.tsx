import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { openUrl } from '../platform/address_opener';
import { installedVersion } from '../platform/device_info';
import { useService } from '../registry';
import { ConfigService } from '../services/config.service';
import { kLightThemeData } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { useColumnWidth } from '../widgets/layout';
import { RowDivider, SettingRow } from '../widgets/setting_row';

/** The contact number, when the platform configures one. */
export function contactTelephone(config: ConfigService): string | null {
  const value = config.value('contact.telephone');
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The dialler's address of a number: "tel:" and the number without blanks. */
export function telephoneAddress(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`;
}

/** The platform's name, this installation's version, who built it and whom to call. */
export function AboutPage() {
  const config = useService(ConfigService);
  const [telephone] = useState(() => contactTelephone(config));
  const [version, setVersion] = useState<string | null>(null);
  const width = useColumnWidth();

  useEffect(() => {
    let live = true;
    installedVersion().then(
      (installed) => live && setVersion(installed.name),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const call = (number: string) => {
    openUrl(telephoneAddress(number)).catch(() => undefined);
  };

  return (
    <View style={styles.fill}>
      <AppBar title="关于" back />
      <View style={styles.column}>
        <View style={{ flex: 1 }} />
        <Image
          source={require('../../assets/images/logo.png')}
          style={[styles.logo, { width: width * 0.4, height: width * 0.4 }]}
          resizeMode="contain"
          accessibilityLabel="Kestrova"
        />
        <View style={{ height: 32 }} />
        <View style={styles.rows}>
          <SettingRow title="Kestrova">{version ?? ''}</SettingRow>
          <RowDivider />
          <SettingRow title="建设单位">Veltmark</SettingRow>
          <RowDivider />
          <SettingRow title="技术支持">Oristel</SettingRow>
          {telephone ? (
            <>
              <RowDivider />
              <SettingRow title="联系电话" onPress={() => call(telephone)}>
                {telephone}
              </SettingRow>
            </>
          ) : null}
        </View>
        <View style={{ flex: 4 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.colors.background },
  column: { flex: 1, alignItems: 'center' },
  logo: { alignSelf: 'center' },
  rows: { alignSelf: 'stretch' },
});

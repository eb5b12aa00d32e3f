import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { RegistryContext, type ServiceRegistry } from '../registry';
import { kLightThemeData } from '../theme';
import { DialogHost } from '../widgets/dialog_host';

/** Renders a screen the way the app frame holds it: theme, dialogs and the given registry. */
export function renderScreen(element: ReactElement, registry: ServiceRegistry) {
  return render(
    <RegistryContext.Provider value={registry}>
      <PaperProvider theme={kLightThemeData}>
        <DialogHost>{element}</DialogHost>
      </PaperProvider>
    </RegistryContext.Provider>,
  );
}

/** A navigation double that records what screens asked for. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    dispatch: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
}

/**
 * The parts of react-native-paper the app draws with, each from its own module. Its index
 * module brings every component of the library (about a third of the first page's code on the
 * web); importing the parts from here keeps the unused ones out. The app imports paper through
 * this module only (lint checks).
 */
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Badge } from 'react-native-paper/lib/module/components/Badge';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as Chip } from 'react-native-paper/lib/module/components/Chip/Chip';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
export type { MD2Theme } from 'react-native-paper';

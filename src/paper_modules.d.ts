// react-native-paper's own modules the app imports each part from: its index module would bring
// every component of the library into the first page. The package ships their declarations under
// lib/typescript, not beside the modules; a part used anew is declared here.
declare module 'react-native-paper/lib/module/components/Appbar' {
  export * from 'react-native-paper/lib/typescript/components/Appbar';
  export { default } from 'react-native-paper/lib/typescript/components/Appbar';
}
declare module 'react-native-paper/lib/module/components/Badge' {
  export * from 'react-native-paper/lib/typescript/components/Badge';
  export { default } from 'react-native-paper/lib/typescript/components/Badge';
}
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export * from 'react-native-paper/lib/typescript/components/Button/Button';
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}
declare module 'react-native-paper/lib/module/components/Card/Card' {
  export * from 'react-native-paper/lib/typescript/components/Card/Card';
  export { default } from 'react-native-paper/lib/typescript/components/Card/Card';
}
declare module 'react-native-paper/lib/module/components/Chip/Chip' {
  export * from 'react-native-paper/lib/typescript/components/Chip/Chip';
  export { default } from 'react-native-paper/lib/typescript/components/Chip/Chip';
}
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  export * from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
  export { default } from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
}
declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  export * from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
  export { default } from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
}
declare module 'react-native-paper/lib/module/components/Menu/Menu' {
  export * from 'react-native-paper/lib/typescript/components/Menu/Menu';
  export { default } from 'react-native-paper/lib/typescript/components/Menu/Menu';
}
declare module 'react-native-paper/lib/module/components/Modal' {
  export * from 'react-native-paper/lib/typescript/components/Modal';
  export { default } from 'react-native-paper/lib/typescript/components/Modal';
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export * from 'react-native-paper/lib/typescript/components/Portal/Portal';
  export { default } from 'react-native-paper/lib/typescript/components/Portal/Portal';
}
declare module 'react-native-paper/lib/module/components/ProgressBar' {
  export * from 'react-native-paper/lib/typescript/components/ProgressBar';
  export { default } from 'react-native-paper/lib/typescript/components/ProgressBar';
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export * from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export * from 'react-native-paper/lib/typescript/core/PaperProvider';
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
declare module 'react-native-paper/lib/module/core/theming' {
  export * from 'react-native-paper/lib/typescript/core/theming';
}
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v2/LightTheme';
}
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export * from 'react-native-paper/lib/typescript/components/Snackbar';
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}

import { StyleSheet, Text, View } from 'react-native';

/** The label in front of a form field's input, centred in the field's height. */
export function InputPrefixText({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 16 },
});

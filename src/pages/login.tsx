import { type ReactNode, type Ref, use, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Card from 'react-native-paper/lib/module/components/Card/Card';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { showErrorDiaglog } from '../extensions/error_message';
import { replaceStack, useAppNavigation } from '../navigation';
import { RegistryContext } from '../registry';
import { isRequestError } from '../request_error';
import { AuthService } from '../services/auth.service';
import { StatusDrafts } from '../services/drafts/status_drafts';
import { login, LoginAnswerError, PushIdError } from '../services/session';
import { kLightThemeData, withOpacity } from '../theme';
import { showMessageDialog, useDialogs, type DialogContext } from '../widgets/dialog_host';
import { SolidIcon } from '../widgets/icons';
import { useColumnWidth } from '../widgets/layout';

export interface LoginForm {
  username: string;
  password: string;
}

const REQUIRED = '此字段不能为空。';
const SLOGANS = ['装配建造', '智慧监管', '品质城市'];
const TITLE = '无法登录';

/** Shows why a login failed: the server's reason, or what went wrong on the device. */
async function showLoginFailure(dialogs: DialogContext, error: unknown): Promise<void> {
  if (isRequestError(error)) return showErrorDiaglog(dialogs, error, TITLE);
  if (error instanceof PushIdError) {
    return showMessageDialog(dialogs, TITLE, '无法获取设备的推送标识，请检查网络后重试。');
  }
  if (error instanceof LoginAnswerError) {
    return showMessageDialog(dialogs, TITLE, '服务器返回的登录信息无法识别，请联系管理员。');
  }
  return showMessageDialog(dialogs, TITLE, '登录时发生了未知错误，请稍后再试。');
}

type FieldErrors = Partial<Record<keyof LoginForm, string>>;

function check(values: LoginForm): FieldErrors {
  const errors: FieldErrors = {};
  if (values.username === '') errors.username = REQUIRED;
  if (values.password === '') errors.password = REQUIRED;
  return errors;
}

/**
 * The form's two required fields. Their messages show from the first submission on and follow
 * the input from then on. (Two fields need no form library, and the first screen's code stays
 * smaller without one.)
 */
function useLoginForm() {
  const [values, setValues] = useState<LoginForm>({ username: '', password: '' });
  const [submitted, setSubmitted] = useState(false);
  return {
    values,
    errors: submitted ? check(values) : {},
    change: (name: keyof LoginForm, text: string) =>
      setValues((current) => ({ ...current, [name]: text })),
    /** The values when both fields are filled in; otherwise null, and the messages show. */
    validate: (): LoginForm | null => {
      setSubmitted(true);
      return Object.keys(check(values)).length === 0 ? { ...values } : null;
    },
  };
}

/** The login screen: user name and password against the platform, then the home screen. */
export function LoginPage() {
  const registry = use(RegistryContext);
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const width = useColumnWidth();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordField = useRef<NativeTextInput>(null);
  const form = useLoginForm();
  const { expired } = registry.get(AuthService);
  const sessionExpired = useSyncExternalStore(expired.subscribe, () => expired.value);

  const _submit = async (values: LoginForm) => {
    try {
      await login(registry, { username: values.username, password: values.password });
      // A status form its session ended under opens again, with its draft, for its own user.
      const userId = registry.get(AuthService).currentUser?.id;
      const reopen =
        userId !== undefined &&
        (await registry
          .get(StatusDrafts)
          .reopens(userId)
          .catch(() => false));
      replaceStack(navigation, '/home');
      if (reopen) navigation.navigate('/status-upload');
    } catch (error) {
      // The dialog stays open on its own; the submission ends here.
      void showLoginFailure(dialogs, error);
    }
  };
  // The button and Enter in the password field submit alike.
  const submit = () => {
    const values = form.validate();
    if (values) void _submit(values);
  };

  return (
    <ImageBackground
      source={require('../../assets/images/bg_login.jpg')}
      resizeMode="cover"
      style={styles.fill}
      // Without a size of its own the picture keeps its pixel size from the top left corner and
      // leaves a larger window partly bare; this makes "cover" scale it to the whole screen.
      imageStyle={styles.background}
      testID="login-background"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={{ height: 80 }} />
        <Image
          source={require('../../assets/images/logo.png')}
          style={[styles.logo, { width: width * 0.45, height: width * 0.45 }]}
          resizeMode="contain"
          accessibilityLabel="Kestrova"
        />
        <View style={{ height: 32 }} />
        <View style={styles.slogans}>
          {SLOGANS.map((slogan) => (
            <Text key={slogan} style={styles.slogan}>
              {slogan}
            </Text>
          ))}
        </View>
        <View style={{ height: 32 }} />
        <Card style={styles.card} elevation={0}>
          {/* A plain view: Card.Content's own padding would win over an inner margin of 24. */}
          <View style={styles.cardContent} testID="login-card-content">
            <Text style={styles.heading}>用户登录</Text>
            {sessionExpired ? (
              <Text style={styles.notice} accessibilityRole="alert">
                登录已过期，请重新登录。
              </Text>
            ) : null}
            <View style={{ height: 24 }} />
            <LoginField
              placeholder="请输入您的用户名"
              value={form.values.username}
              onChangeText={(text) => form.change('username', text)}
              error={form.errors.username}
              testID="login-username"
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <View style={{ height: 12 }} />
            <LoginField
              placeholder="请输入您的登录密码"
              value={form.values.password}
              onChangeText={(text) => form.change('password', text)}
              error={form.errors.password}
              secure={passwordHidden}
              testID="login-password"
              ref={passwordField}
              returnKeyType="go"
              onSubmitEditing={submit}
              right={
                <IconButton
                  icon={({ size, color }) => (
                    <SolidIcon
                      name={passwordHidden ? 'lock' : 'lock-open'}
                      size={size * 0.8}
                      color={color}
                    />
                  )}
                  size={18}
                  accessibilityLabel={passwordHidden ? '显示密码' : '隐藏密码'}
                  onPress={() => setPasswordHidden((hidden) => !hidden)}
                />
              }
            />
            <View style={{ height: 24 }} />
            <Button
              mode="contained"
              buttonColor={kLightThemeData.colors.primary}
              textColor={kLightThemeData.appColors.onPrimary}
              contentStyle={styles.buttonContent}
              onPress={submit}
            >
              登 录
            </Button>
          </View>
        </Card>
        <View style={styles.flexGap} />
        <Text style={[styles.footer, styles.bold]}>Veltmark</Text>
        <Text style={styles.footer}>Oristel</Text>
        <View style={{ height: 32 }} />
      </ScrollView>
    </ImageBackground>
  );
}

function LoginField({
  ref,
  ...props
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secure?: boolean;
  right?: ReactNode;
  testID: string;
  ref?: Ref<NativeTextInput>;
  returnKeyType: 'next' | 'go';
  onSubmitEditing: () => void;
}) {
  return (
    <View>
      <View style={[styles.field, props.error ? styles.fieldError : null]}>
        <TextInput
          mode="flat"
          placeholder={props.placeholder}
          value={props.value}
          onChangeText={props.onChangeText}
          secureTextEntry={props.secure}
          autoCapitalize="none"
          autoCorrect={false}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          style={styles.input}
          contentStyle={styles.inputContent}
          ref={ref}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          // Enter in the user name moves on to the password instead of leaving the field.
          submitBehavior={props.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          testID={props.testID}
          accessibilityLabel={props.placeholder}
        />
        {props.right}
      </View>
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
    </View>
  );
}

const surface = kLightThemeData.colors.surface;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: kLightThemeData.appColors.appBar },
  background: { width: '100%', height: '100%' },
  scroll: { flexGrow: 1 },
  logo: { alignSelf: 'center' },
  slogans: { flexDirection: 'row', justifyContent: 'space-evenly' },
  slogan: { ...kLightThemeData.textStyles.bodyLarge, color: surface, fontWeight: 'bold' },
  card: { marginHorizontal: 24, borderRadius: 4 },
  cardContent: { padding: 24 },
  heading: { ...kLightThemeData.textStyles.titleLarge, fontWeight: 'bold', textAlign: 'center' },
  notice: {
    ...kLightThemeData.textStyles.bodyMedium,
    color: kLightThemeData.colors.error,
    textAlign: 'center',
    marginTop: 12,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity('#FFFFFF', 0.6),
    borderRadius: 6,
    borderWidth: 1,
    borderColor: kLightThemeData.appColors.divider,
    overflow: 'hidden',
  },
  fieldError: { borderColor: kLightThemeData.colors.error },
  // The input's own horizontal inset comes from paddingHorizontal in `style`; in contentStyle it
  // would lose against the sides the input sets itself.
  input: { flex: 1, backgroundColor: 'transparent', height: 48, paddingHorizontal: 24 },
  inputContent: { paddingTop: 0, paddingBottom: 0 },
  error: {
    ...kLightThemeData.textStyles.bodySmall,
    color: kLightThemeData.colors.error,
    marginTop: 4,
    marginLeft: 12,
  },
  buttonContent: { height: 44 },
  flexGap: { flexGrow: 1, minHeight: 24 },
  footer: { textAlign: 'center', color: withOpacity(surface, 0.85), fontSize: 14, lineHeight: 20 },
  bold: { fontWeight: 'bold' },
});

import React from 'react';
import { Pressable, View } from 'react-native';

import { styles } from './login_styles';
import type { LoginForm } from './use_login_form';
import { imt } from '../../i18n/i18n_utils';
import { CheckBox } from '../../widgets/check_box';
import { Text } from '../../widgets/fixed_scale_text';

/** The tick box, its text and the link to the privacy page. */
export function AgreementRow({
  form,
  color,
  rowStyle,
}: {
  form: LoginForm;
  color: string;
  rowStyle: object;
}) {
  const { state, update, onPrivacyPress } = form;
  return (
    <View style={[styles.agreementRow, rowStyle]}>
      <CheckBox
        value={state.agreed}
        onChanged={(agreed) => update({ agreed })}
        color={color}
        label={`${imt('我已阅读并同意')}${imt('《奎卡隐私协议》')}`}
        testID="login-agree"
      />
      {/* A link that wraps stays beside the box, so its press area never covers the box's. */}
      <View style={styles.agreementTexts}>
        <Text style={styles.agreementText}>{imt('我已阅读并同意')}</Text>
        <Pressable
          onPress={onPrivacyPress}
          style={styles.privacyPress}
          accessibilityRole="link"
          testID="login-privacy"
        >
          <Text style={styles.privacyLink}>{imt('《奎卡隐私协议》')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

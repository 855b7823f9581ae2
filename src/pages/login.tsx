import React from 'react';
import { View } from 'react-native';

import { Text } from '../widgets/fixed_scale_text';

export function LoginPage() {
  return (
    <View testID="login-page" style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
      <Text>登录</Text>
    </View>
  );
}

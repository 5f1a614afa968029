import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient } from '../api/api_client';

export interface WebShellProps {
  serverUrl: string;
  token: string;
  api: ApiClient;
  onLogout: () => Promise<void>;
}

/** Stands in for the web view of the server's web app until that screen exists. */
export function WebShell({ serverUrl, onLogout }: WebShellProps) {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.body}>
        <Text variant="titleMedium">웹 앱 화면을 준비하고 있습니다.</Text>
        <Text variant="bodyMedium" testID="shell-server" style={styles.server}>
          {serverUrl}
        </Text>
        <Button mode="outlined" onPress={() => void onLogout().catch(() => undefined)}>
          다시 로그인 (서버 주소·토큰)
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  server: { opacity: 0.7 },
});

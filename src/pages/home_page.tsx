import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WEB_BASE_URL } from '../config';
import { imt } from '../i18n/i18n_utils';
import { stores } from '../platform/stores';
import { eventBus, SelectWarehouseEvent } from '../utils/event_bus';
import type { RootStackParamList } from '../utils/navigation';
import { Text } from '../widgets/fixed_scale_text';

// Interim home screen: the warehouse title, the personal centre and one
// button per operation page, until the menu of tiles replaces it.
const PAGES: [string, string][] = [
  ['收货', '/delivery/goods.html'],
  ['质检', '/quality/list.html'],
  ['上架', '/upShelf/manage.html'],
  ['采购入库单', '/purchase/enter/receipt.html'],
  ['查询库存', '/inventory/serach.html'],
  ['盘点', '/inventory.html'],
  ['转移货架', '/transfer/shelfNo.html'],
  ['查询商品', '/commodity/search.html'],
  ['扫码贴箱', '/scan/stickBox.html'],
  ['扫码打标', '/scan/marking.html'],
  ['扫码装箱', '/scan/packing.html'],
  ['发货计划拣货', '/pickGoods/plan/list.html'],
  ['发货单拣货', '/pickGoods/shipping/list.html'],
  ['波次拣货', '/pickGoods/list.html'],
];

export function HomePage() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const [warehouseName, setWarehouseName] = useState('');

  useEffect(() => {
    const off = eventBus.on(SelectWarehouseEvent, (event) => setWarehouseName(event.warehouseName));
    void stores.preferences.getString('warehouse').then((name) => name && setWarehouseName(name));
    return off;
  }, []);

  const open = (title: string, path: string) =>
    navigation.push('webview', { title, url: WEB_BASE_URL + path });

  return (
    <SafeAreaView style={styles.page} testID="home-page">
      <View style={styles.bar}>
        <Pressable onPress={() => open('选择仓库', '/warehouse.html')} testID="home-warehouse">
          <Text style={styles.title}>{warehouseName || imt('选择仓库')}</Text>
        </Pressable>
        <Pressable onPress={() => open('个人中心', '/account.html')} testID="home-account">
          <Text style={styles.link}>{imt('个人中心')}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {PAGES.map(([title, path]) => (
          <Pressable
            key={path}
            style={styles.item}
            onPress={() => open(title, path)}
            testID={`home-item-${path}`}
          >
            <Text style={styles.itemText}>{imt(title)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FB' },
  bar: {
    height: 48,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 17, color: 'rgba(0,0,0,0.87)' },
  link: { fontSize: 15, color: '#147AFF' },
  list: { padding: 16, gap: 8 },
  item: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 14 },
  itemText: { fontSize: 15, color: '#333333' },
});

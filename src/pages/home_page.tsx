/*
 * Draws the home screen: a bar with the warehouse title and the account button, then one card of
 * tiles per menu group. Three hooks feed it, sharing one mounted check: the title, the picking
 * choices and the upgrade check. `menuRows` joins the static menu with the current picking
 * choices, and the result is redrawn when those choices change. The title and the account button
 * both open pages of the web site through the `webview` route.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WEB_BASE_URL } from '../config';
import { usePickingChoices } from './home/use_picking_choices';
import { useUpgradeCheck } from './home/use_upgrade_check';
import { useWarehouseTitle } from './home/use_warehouse_title';
import { imt } from '../i18n/i18n_utils';
import { HomeItemModel, MenuItem } from '../model/home_item_model';
import { MENU_GROUPS, type MenuGroup } from '../model/home_menu';
import { useTheme } from '../provider/theme';
import type { RootStackParamList } from '../utils/navigation';
import { useIsMounted } from '../utils/use_is_mounted';
import { Text } from '../widgets/fixed_scale_text';
import { HomeItemWidget } from '../widgets/home_item_widget';

export { initialPickItems, SHIPPING_PICK_ITEM } from './home/use_picking_choices';

/**
 * The keys are the group names used in the menu data, and the type demands a colour for each
 * `MenuGroup`, so a new group fails to compile until it has one here.
 */
const GROUP_COLORS: Readonly<Record<MenuGroup, string>> = {
  入库: '#FFA91E',
  库内: '#178EFA',
  出库: '#5CCBB0',
};

/** The menu, group by group, row by row (null: an empty slot as wide as a tile). */
export function menuRows(pickItems: MenuItem[]): [MenuGroup, (HomeItemModel | null)[][]][] {
  // Only entries flagged `picking` receive the choices; the others get undefined. Null slots are
  // kept in place, because dropping them would shift the remaining tiles of a row.
  return MENU_GROUPS.map(({ group, rows }) => [
    group,
    rows.map((row) =>
      row.map((entry) =>
        entry
          ? new HomeItemModel(
              entry.key,
              entry.icon,
              entry.label,
              entry.path,
              entry.picking ? pickItems : undefined,
            )
          : null,
      ),
    ),
  ]);
}

type Navigation = StackNavigationProp<RootStackParamList>;

/**
 * The three data hooks run their effects in the order they are called, so moving a call changes
 * which request starts first.
 */
export function HomePage() {
  const navigation = useNavigation<Navigation>();
  // Subscribed so a theme change redraws the screen too; its own colours are fixed.
  useTheme();
  // Each hook lists this function as an effect dependency, so it has to keep its identity between
  // renders; a new one would subscribe and ask the server again.
  const isMounted = useIsMounted();
  // Subscription and title first, then the picking switch, then the upgrade check.
  const warehouseName = useWarehouseTitle(isMounted);
  const pickItems = usePickingChoices(isMounted);
  useUpgradeCheck(isMounted);

  // Tile models are rebuilt only when the choices change, so a new warehouse title redraws the bar
  // with the same model objects.
  const rows = useMemo(() => menuRows(pickItems), [pickItems]);

  // The path is appended as it is, so it must begin with a slash. The title travels untranslated,
  // while the labels on this screen go through `imt`.
  const open = (title: string, path: string) =>
    navigation.push('webview', { title, url: WEB_BASE_URL + path });

  // The title has two branches with separate test ids, so an empty warehouse name shows the grey
  // prompt and never a blank heading. Only the second row of the 入库 group gets the narrow left
  // variant; its style comes later in the array and so overrides the margin and spacing of `row`.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="home-page">
      <View style={styles.bar}>
        {/* The warehouse title is the screen's heading; a tap on it picks another. */}
        <View role="heading" aria-level={1} style={styles.titleSlot}>
          <Pressable
            style={styles.titlePress}
            onPress={() => open('选择仓库', '/warehouse.html')}
            accessibilityRole="button"
            testID="home-warehouse"
          >
            {warehouseName !== '' ? (
              <Text style={styles.title} numberOfLines={1} testID="home-title">
                {warehouseName}
              </Text>
            ) : (
              <Text style={[styles.title, styles.hint]} numberOfLines={1} testID="home-title-hint">
                {imt('选择仓库')}
              </Text>
            )}
          </Pressable>
        </View>
        <Pressable
          style={styles.account}
          onPress={() => open('个人中心', '/account.html')}
          accessibilityRole="button"
          accessibilityLabel={imt('个人中心')}
          testID="home-account"
        >
          <Image
            source={require('../../assets/personal_center.png')}
            style={styles.accountIcon}
            resizeMode="contain"
          />
        </Pressable>
      </View>
      <ScrollView role="main" style={styles.body} contentContainerStyle={styles.content}>
        {rows.map(([group, groupRows]) => (
          <View key={group} style={styles.card} testID={`home-group-${group}`}>
            <View style={styles.header}>
              <View style={[styles.headerBar, { backgroundColor: GROUP_COLORS[group] }]} />
              <Text style={styles.groupTitle} role="heading" aria-level={2}>
                {imt(group)}
              </Text>
            </View>
            {groupRows.map((row, index) => (
              <View
                key={index}
                style={[styles.row, group === '入库' && index === 1 ? styles.rowNarrowLeft : null]}
              >
                {row.map((entry, slot) =>
                  entry ? (
                    <HomeItemWidget key={entry.key} item={entry} />
                  ) : (
                    <View key={`empty-${slot}`} style={styles.emptySlot} />
                  ),
                )}
              </View>
            ))}
          </View>
        ))}
        <View style={styles.footer}>
          <Text style={styles.footerText}>{imt('更多功能敬请期待...')}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The 47 of left padding in `titleSlot` equals the width of the account button on the right, which
 * centres the title on the whole screen and not just on the space left over. `rowNarrowLeft` packs
 * tiles from the left with a margin of 12 in place of 20, where the normal row spreads them out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  bar: {
    height: 47,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  titleSlot: { flex: 1, alignSelf: 'stretch', paddingLeft: 47 },
  titlePress: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: 18, color: 'rgba(0, 0, 0, 0.87)', fontWeight: '500' },
  hint: { color: '#737373', fontWeight: '400' },
  account: { width: 47, height: 47, alignItems: 'center', justifyContent: 'center' },
  accountIcon: { width: 24, height: 24 },
  body: { flex: 1 },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 16, gap: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerBar: { width: 4, height: 16, borderTopRightRadius: 2, borderBottomRightRadius: 2 },
  groupTitle: { marginLeft: 6, fontSize: 16, color: '#222222', fontWeight: '500' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginLeft: 20,
    marginTop: 20,
    marginRight: 20,
  },
  rowNarrowLeft: { marginLeft: 12, justifyContent: 'flex-start' },
  emptySlot: { width: 54 },
  footer: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#EBEDF0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Grey, and still 4.5:1 on the strip.
  footerText: { fontSize: 14, color: '#666666' },
});

/*
 * Renders one home menu entry as a gradient tile that leads to a web page. An entry without
 * sub-items pushes the webview route straight away; one with sub-items first opens a bottom sheet
 * through showDialog and waits for its answer. The sheet answers through close, with a path when a
 * row is pressed and with nothing when it is dragged down, and only a path leads on to the
 * webview.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React, { useState } from 'react';
import {
  Animated,
  Image,
  ImageSourcePropType,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { WEB_BASE_URL } from '../config';
import { showDialog } from './dialog_host';
import { Text } from './fixed_scale_text';
import { imt } from '../i18n/i18n_utils';
import type { HomeItemModel, MenuItem } from '../model/home_item_model';
import { useNativeDriver } from '../platform/animation';
import { HorizontalGradient } from '../platform/gradient';
import type { RootStackParamList } from '../utils/navigation';

// Bundled icons by their asset path.
const ICONS: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/img_receive_goods.png': require('../../assets/img_receive_goods.png'),
  'assets/img_quality.png': require('../../assets/img_quality.png'),
  'assets/img_up_shelf.png': require('../../assets/img_up_shelf.png'),
  'assets/img_purchase_in.png': require('../../assets/img_purchase_in.png'),
  'assets/img_inventory.png': require('../../assets/img_inventory.png'),
  'assets/img_check.png': require('../../assets/img_check.png'),
  'assets/img_shelfno.png': require('../../assets/img_shelfno.png'),
  'assets/img_product.png': require('../../assets/img_product.png'),
  'assets/img_scan_search.png': require('../../assets/img_scan_search.png'),
  'assets/img_scan.png': require('../../assets/img_scan.png'),
  'assets/ima_pick_goods.png': require('../../assets/ima_pick_goods.png'),
};

/**
 * A key found in neither list gets the blue gradient.
 */
const ORANGE_KEYS = ['receiveGoods', 'upShelf', 'quality', 'purchaseEnterReceipt'];
const GREEN_KEYS = ['scan', 'pickGoods'];

/** The tile's left-to-right gradient, by key. */
export function gradientFor(key: string): [string, string] {
  if (ORANGE_KEYS.includes(key)) return ['#FFA91E', '#F88960'];
  if (GREEN_KEYS.includes(key)) return ['#67CCB1', '#01BEA5'];
  return ['#1591FC', '#2176E6'];
}

/**
 * Used for both the sheet's total height and the height of each row, so the rows fill the sheet
 * exactly.
 */
const SHEET_ROW_HEIGHT = 60;
/**
 * The longest downward drag needed to close the sheet; a one-row sheet needs less.
 */
const DRAG_CLOSE_DISTANCE = 60;

type Navigation = StackNavigationProp<RootStackParamList>;

interface SheetProps {
  /** What the sheet chooses for (the tile's label). */
  label: string;
  /**
   * Each path is also the row's React key, so paths must differ within one list.
   */
  items: readonly MenuItem[];
  onChoose(path: string): void;
  onDismiss(): void;
}

/** The choice list that slides up from the bottom; dragging it down closes it. */
function ChoiceSheet({ label, items, onChoose, onDismiss }: SheetProps) {
  // Three items give 180. The same number is the starting offset, so the sheet begins just below
  // its resting place.
  const height = SHEET_ROW_HEIGHT * items.length;
  // The lazy initialiser keeps one Animated.Value for the sheet's lifetime, so a re-render does
  // not lose the current position.
  const [offset] = useState(() => new Animated.Value(height));
  // The offset keeps its identity, so the slide-in runs on mount and not again on later renders.
  React.useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver }).start();
  }, [offset]);
  // Created once, so these handlers keep the height and onDismiss of the first render; later
  // values of either do not reach them.
  const [responder] = useState(() =>
    PanResponder.create({
      // Claims only a mostly downward move of more than 4, which leaves taps to the rows: dy 10
      // with dx 3 starts a drag, dy 10 with dx 12 does not.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      // The capture phase asks the sheet before its rows, so a drag that begins on a row can still
      // move the sheet.
      onMoveShouldSetPanResponderCapture: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      // Held at 0 or more: the sheet follows the finger down but cannot be pulled above its
      // resting place.
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // One row (height 60) closes past 30, two or more close past 60, and a downward speed
        // above 1 closes at any distance. Otherwise the sheet slides back.
        if (g.dy > Math.min(DRAG_CLOSE_DISTANCE, height / 2) || g.vy > 1) onDismiss();
        else Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver }).start();
      },
      // A gesture taken over by another responder gets no release, so the sheet is put back here,
      // at once.
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  );
  return (
    <Animated.View
      style={[styles.sheet, { height, transform: [{ translateY: offset }] }]}
      role="dialog"
      aria-modal
      aria-label={label}
      testID="home-sheet"
      {...responder.panHandlers}
    >
      {items.map((item) => (
        <Pressable
          key={item.path}
          style={styles.sheetRow}
          onPress={() => onChoose(item.path)}
          accessibilityRole="button"
          testID={`home-item-${item.path}`}
        >
          <Text style={styles.sheetText} selectable={false}>
            {imt(item.label)}
          </Text>
        </Pressable>
      ))}
    </Animated.View>
  );
}

/** One operation of the home menu as a tile. */
export function HomeItemWidget({ item }: { item: HomeItemModel }) {
  const navigation = useNavigation<Navigation>();
  const [sheetOpen, setSheetOpen] = useState(false);

  // The path is appended as it stands, with no slash added. The title is the tile's own label,
  // even for a path chosen in the sheet.
  const jump2WebView = (path: string) =>
    navigation.push('webview', { url: WEB_BASE_URL + path, title: item.label });

  const getBoxDecoration = () => gradientFor(item.key);

  const itemIcon = () => (
    <View style={styles.tile}>
      <HorizontalGradient
        colors={getBoxDecoration()}
        style={styles.square}
        testID={`home-tile-${item.key}`}
      >
        <Image source={ICONS[item.icon]} style={styles.icon} resizeMode="contain" />
      </HorizontalGradient>
      <Text style={styles.label} numberOfLines={2}>
        {imt(item.label)}
      </Text>
    </View>
  );

  const signleItem = () => (
    <Pressable
      style={styles.slot}
      onPress={() => jump2WebView(item.path)}
      accessibilityRole="button"
      testID={`home-item-${item.path}`}
    >
      {itemIcon()}
    </Pressable>
  );

  const multipleItem = (subItems: MenuItem[]) => {
    const open = async () => {
      setSheetOpen(true);
      // The list is read when the sheet opens, so later additions are offered.
      const chosen = await showDialog<string>(
        (close) => (
          <ChoiceSheet
            label={item.label}
            items={[...subItems]}
            onChoose={close}
            onDismiss={() => close()}
          />
        ),
        { placement: 'bottom' },
      );
      // Reached whether a row was chosen or the sheet was dismissed, so the tile gets its test id
      // back either way.
      setSheetOpen(false);
      // Only undefined counts as dismissed; an empty path would still open the base address.
      if (chosen !== undefined) jump2WebView(chosen);
    };
    // While the sheet is open its rows carry the path test ids, one of which is this tile's.
    return (
      <Pressable
        style={styles.slot}
        onPress={() => void open()}
        accessibilityRole="button"
        aria-haspopup="dialog"
        testID={sheetOpen ? undefined : `home-item-${item.path}`}
      >
        {itemIcon()}
      </Pressable>
    );
  };

  // An empty list counts as no sub-items, so the tile opens its own path rather than a sheet
  // without rows.
  const subItems = item.subItems;
  return subItems && subItems.length > 0 ? multipleItem(subItems) : signleItem();
}

const styles = StyleSheet.create({
  // Three tiles share a row; a longer label (other locales) wraps instead of meeting the next.
  slot: { maxWidth: '30%' },
  tile: { alignItems: 'center', minWidth: 54 },
  square: {
    width: 54,
    height: 54,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 36, height: 36 },
  label: { marginTop: 8, fontSize: 14, color: '#333333', textAlign: 'center' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
    width: '100%',
  },
  sheetRow: {
    height: SHEET_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EFF0F1',
  },
  sheetText: { fontSize: 16, color: '#333333' },
});

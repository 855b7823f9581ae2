import { StyleSheet } from 'react-native';

export const PLACEHOLDER_COLOR = '#999999';
const ICON_SIZE = 18;

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  layout: { flex: 1 },
  keyboardBox: { flex: 1 },
  scroll: { flex: 1, backgroundColor: '#FFFFFF' },
  scrollContent: { flexGrow: 1 },
  form: { flexGrow: 1, paddingHorizontal: 48, paddingTop: 50, paddingBottom: 24 },
  logo: { height: 97, width: '100%', alignSelf: 'center' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCDFE6',
  },
  accountRow: { marginTop: 47 },
  rowGap: { marginTop: 25 },
  // minWidth 0 lets a browser's input shrink beside the verification image.
  field: { flex: 1, minWidth: 0, paddingVertical: 10, paddingRight: 8, color: '#333333' },
  iconSpace: { width: ICON_SIZE, height: ICON_SIZE },
  cancelIcon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    backgroundColor: '#909399',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelBar: { position: 'absolute', width: 9, height: 1.5, backgroundColor: '#FFFFFF' },
  cancelBarA: { transform: [{ rotate: '45deg' }] },
  cancelBarB: { transform: [{ rotate: '-45deg' }] },
  agreementRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementText: { fontSize: 13, color: '#9E9E9E' },
  privacyLink: { fontSize: 13, color: '#03A9F4' },
  button: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#3B87F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: '#FFFFFF' },
});

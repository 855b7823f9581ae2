import { StyleSheet } from 'react-native';

// Dark enough to read (4.5:1 on white), light enough to tell from typed text.
export const PLACEHOLDER_COLOR = '#767676';
const ICON_SIZE = 18;
// A gloved finger needs 44 x 44; the press area reaches past what is drawn.
const MIN_TARGET = 44;
const REACH = (MIN_TARGET - ICON_SIZE) / 2;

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
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TARGET,
    paddingVertical: 10,
    paddingRight: 8,
    color: '#333333',
  },
  clearPress: { padding: REACH, margin: -REACH },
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
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementTexts: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementText: { fontSize: 13, color: '#6E6E6E' },
  // Taller to the finger than to the eye; the line it takes stays tall enough
  // for Thai and Vietnamese marks above and below.
  privacyPress: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    marginVertical: -10,
  },
  privacyLink: { fontSize: 13, color: '#0277BD' },
  button: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#3B87F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: '#FFFFFF' },
});

// The stack navigator's swipe-back needs the gesture handler loaded before
// anything renders, on phones only.
import 'react-native-gesture-handler';

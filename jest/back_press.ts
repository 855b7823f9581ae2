// What the system hands a back-key listener.
export const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

/** Whether React Native's animations may run on the native driver. */
export type UseNativeDriver = boolean;

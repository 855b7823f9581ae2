/** White bar with dark icons on every platform. */
export type ApplyStatusBarStyle = () => void;

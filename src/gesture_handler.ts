// The browser has no swipe-back: the gesture handler (and hammerjs with it)
// would only add weight to the web bundle. Phones load it from the .native file.
export {};

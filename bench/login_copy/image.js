// The verification picture the copy shows. The start-up bench writes one of
// the local API's pictures here in the copy it builds; this stand-in is white.
export default 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';

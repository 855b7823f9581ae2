// Runs in Chromium: the camera's picture alone, as the scanner shows it
// (1280x720, filling a phone-sized page), with nothing read: what showing
// the picture costs the page by itself.
async function show(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, { width: '100vw', height: '100vh', objectFit: 'cover' });
  document.body.style.margin = '0';
  document.body.style.background = '#000';
  document.body.appendChild(video);
  video.srcObject = stream;
  await video.play();
}

Object.assign(window, { show });

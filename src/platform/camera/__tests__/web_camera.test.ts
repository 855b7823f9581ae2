/*
 * Checks two lookups behind the browser cameras: the way a camera faces, told from its label, and
 * the message a person reads, told from an error's name. Both fall back on a default, so an
 * unknown label faces back and an unknown error still gets a general reason.
 */
import { cameraFailureReason, lensDirectionOf } from '../web_camera';

describe('browser cameras', () => {
  it.each([
    ['camera2 1, facing front', 'front'],
    ['Front Camera', 'front'],
    ['前置摄像头', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Back Triple Camera', 'back'],
    ['Integrated Webcam (0c45:6a09)', 'back'],
    ['fake_device_0', 'back'],
    // Before access is granted browsers give no labels at all.
    ['', 'back'],
  ])('%p faces %p', (label, direction) => {
    expect(lensDirectionOf(label)).toBe(direction);
  });

  it.each([
    ['NotAllowedError', '相机权限被拒绝'],
    ['SecurityError', '相机权限被拒绝'],
    ['NotFoundError', '未找到相机'],
    ['OverconstrainedError', '未找到相机'],
    ['NotReadableError', '相机被占用或无法打开'],
    ['NoMediaDevices', '此浏览器不能使用相机'],
    ['TypeError', '相机无法打开'],
  ])('a refusal named %p reads %p', (name, reason) => {
    expect(cameraFailureReason({ name })).toBe(reason);
  });

  // A thrown value can be anything, and reading a name from null directly would itself throw.
  it('a failure without a name still gets a reason', () => {
    expect(cameraFailureReason(null)).toBe('相机无法打开');
    expect(cameraFailureReason('boom')).toBe('相机无法打开');
  });
});

"""Draws the app's simple icon images (anti-aliased shapes) as PNG files."""
import math, struct, sys, zlib

def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x + 0.5, y + 0.5))
    def chunk(kind, data):
        c = kind + data
        return struct.pack('>I', len(data)) + c + struct.pack('>I', zlib.crc32(c) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def cov(d):  # signed distance -> coverage
    return max(0.0, min(1.0, 0.5 - d))

def seg(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0, min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - ax - t * dx, py - ay - t * dy)

def shape(w, h, color, parts):
    def pixel(x, y):
        a = max(p(x, y) for p in parts)
        return (color[0], color[1], color[2], int(255 * a))
    return pixel

def ring(cx, cy, r, t):
    return lambda x, y: cov(abs(math.hypot(x - cx, y - cy) - r) - t / 2)

def line(ax, ay, bx, by, t):
    return lambda x, y: cov(seg(x, y, ax, ay, bx, by) - t / 2)

def dot(cx, cy, r):
    return lambda x, y: cov(math.hypot(x - cx, y - cy) - r)

out = sys.argv[1]
S = 88
white = (255, 255, 255)
png(f'{out}/icon_info.png', S, S, shape(S, S, white, [
    ring(44, 44, 38, 6), dot(44, 26, 4.5), line(44, 38, 44, 64, 7)]))
png(f'{out}/icon_close.png', S, S, shape(S, S, (153, 153, 153), [
    ring(44, 44, 38, 6), line(30, 30, 58, 58, 6), line(58, 30, 30, 58, 6)]))

def solid(color, alpha_fn):
    return lambda x, y: (color[0], color[1], color[2], int(255 * alpha_fn(x, y)))

def rounded_rect(w, h, r):
    def f(x, y):
        qx = abs(x - w / 2) - (w / 2 - r)
        qy = abs(y - h / 2) - (h / 2 - r)
        d = math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
        return cov(d)
    return f

def over(bg, fg):
    def pixel(x, y):
        b = bg(x, y); f = fg(x, y)
        fa = f[3] / 255; ba = b[3] / 255
        a = fa + ba * (1 - fa)
        if a == 0:
            return (0, 0, 0, 0)
        return tuple(int((f[i] * fa + b[i] * ba * (1 - fa)) / a) for i in range(3)) + (int(a * 255),)
    return pixel

blue = (20, 122, 255)
mark = lambda s: [ring(s / 2, s / 2, s * 0.28, s * 0.08), line(s * 0.62, s * 0.62, s * 0.76, s * 0.76, s * 0.08)]
def brand(size, radius):
    return over(solid(blue, rounded_rect(size, size, radius)), shape(size, size, white, mark(size)))
png(f'{out}/icon.png', 1024, 1024, brand(1024, 0.01))
png(f'{out}/iv_login_logo.png', 194, 194, brand(194, 40))
grey = (220, 223, 230)
png(f'{out}/verification_code_placeholder.png', 240, 88, over(
    solid(grey, rounded_rect(240, 88, 8)),
    shape(240, 88, (150, 153, 160), [dot(80 + 40 * i, 44, 7) for i in range(3)])))
# The scanners' back control: a white chevron on a dark disc, readable over any camera picture.
B = 144
png(f'{out}/icon_back.png', B, B, over(
    solid((0, 0, 0), lambda x, y: 0.35 * cov(math.hypot(x - B / 2, y - B / 2) - B * 0.46)),
    shape(B, B, white, [line(B * 0.56, B * 0.3, B * 0.38, B * 0.5, B * 0.08),
                        line(B * 0.38, B * 0.5, B * 0.56, B * 0.7, B * 0.08)])))

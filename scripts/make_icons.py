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

# Home menu tile icons: white line drawings on a transparent ground, drawn at
# 72 px for a 36-unit slot.
def box(ax, ay, bx, by, t):
    return [line(ax, ay, bx, ay, t), line(bx, ay, bx, by, t), line(bx, by, ax, by, t), line(ax, by, ax, ay, t)]

def arrow(ax, ay, bx, by, t, head=9):
    dx, dy = bx - ax, by - ay
    n = math.hypot(dx, dy); ux, uy = dx / n, dy / n
    px, py = -uy, ux
    return [line(ax, ay, bx, by, t),
            line(bx, by, bx - ux * head + px * head, by - uy * head + py * head, t),
            line(bx, by, bx - ux * head - px * head, by - uy * head - py * head, t)]

T = 5
I = 72
tiles = {
    'img_receive_goods': box(14, 34, 58, 60, T) + arrow(36, 8, 36, 30, T),
    'img_quality': [ring(36, 36, 26, T), line(24, 37, 33, 46, T), line(33, 46, 49, 28, T)],
    'img_up_shelf': [line(10, 60, 62, 60, T), line(10, 42, 62, 42, T), line(14, 42, 14, 60, T),
                     line(58, 42, 58, 60, T)] + arrow(36, 34, 36, 8, T),
    'img_purchase_in': box(16, 8, 56, 64, T) + [line(26, 24, 46, 24, T), line(26, 36, 46, 36, T),
                                                line(26, 48, 38, 48, T)],
    'img_inventory': box(10, 14, 42, 46, T) + [ring(46, 46, 13, T), line(55, 55, 64, 64, T + 1)],
    'img_check': box(14, 12, 58, 64, T) + [line(28, 8, 44, 8, T + 2), line(24, 38, 32, 46, T),
                                          line(32, 46, 48, 30, T)],
    'img_shelfno': arrow(10, 24, 60, 24, T) + arrow(62, 48, 12, 48, T),
    'img_product': [line(36, 8, 62, 22, T), line(62, 22, 62, 50, T), line(62, 50, 36, 64, T),
                    line(36, 64, 10, 50, T), line(10, 50, 10, 22, T), line(10, 22, 36, 8, T),
                    line(10, 22, 36, 36, T), line(62, 22, 36, 36, T), line(36, 36, 36, 64, T)],
    'img_scan_search': [line(8, 8, 22, 8, T), line(8, 8, 8, 22, T), line(64, 8, 50, 8, T),
                        line(64, 8, 64, 22, T), line(8, 64, 22, 64, T), line(8, 64, 8, 50, T),
                        line(64, 64, 50, 64, T), line(64, 64, 64, 50, T), line(16, 36, 56, 36, T)],
    'img_scan': [line(x, 14, x, 58, w) for x, w in ((14, 4), (22, 3), (29, 6), (38, 3), (45, 4),
                                                     (52, 3), (58, 5))],
    'ima_pick_goods': [line(6, 14, 16, 14, T), line(16, 14, 24, 48, T), line(24, 48, 58, 48, T),
                       line(20, 24, 64, 24, T), line(64, 24, 58, 48, T), dot(28, 60, 5),
                       dot(54, 60, 5)],
}
for name, parts in tiles.items():
    png(f'{out}/{name}.png', I, I, shape(I, I, white, parts))

dark = (51, 51, 51)
png(f'{out}/personal_center.png', 48, 48, shape(48, 48, dark, [
    ring(24, 17, 8, 3.5),
    lambda x, y: cov(abs(math.hypot(x - 24, y - 44) - 16) - 1.75) if y < 42 else 0.0]))
# The scanners' back control: a white chevron on a dark disc, readable over any camera picture.
B = 144
png(f'{out}/icon_back.png', B, B, over(
    solid((0, 0, 0), lambda x, y: 0.35 * cov(math.hypot(x - B / 2, y - B / 2) - B * 0.46)),
    shape(B, B, white, [line(B * 0.56, B * 0.3, B * 0.38, B * 0.5, B * 0.08),
                        line(B * 0.38, B * 0.5, B * 0.56, B * 0.7, B * 0.08)])))

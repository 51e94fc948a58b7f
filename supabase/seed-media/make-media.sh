#!/usr/bin/env bash
# Makes the seed media under ./app (sample videos, covers, profile pictures, item pictures).
# The files are committed; run this again only to change them. Needs ffmpeg with libx264 and
# drawtext (fontconfig finds "DejaVu Sans").
set -euo pipefail

cd "$(dirname "$0")"
mkdir -p app
cd app
mkdir -p videos covers profile-images nft

FONT="DejaVu Sans"
W=360
H=640
SECONDS_LONG=4

# Vertical H.264 in an MP4 with the index up front, so players start before the whole file is in.
encode() {
  local out="$1"
  shift
  ffmpeg -hide_banner -loglevel error -y "$@" \
    -t "$SECONDS_LONG" -r 25 -an \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset slow -crf 30 \
    -maxrate 500k -bufsize 1000k -movflags +faststart \
    "videos/$out.mp4"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "videos/$out.mp4" -frames:v 1 -q:v 5 "covers/$out.jpg"
}

caption() {
  echo "drawtext=font='$FONT':text='$1':fontcolor=white:fontsize=34:borderw=2:bordercolor=black@0.6:x=(w-text_w)/2:y=h-120"
}

encode sunrise -f lavfi -i "gradients=s=${W}x${H}:c0=0xff7e5f:c1=0xfeb47b:c2=0x6a3093:c3=0x2c3e50:speed=0.04:rate=25" \
  -vf "$(caption 'Sunrise')"

encode fractal -f lavfi -i "mandelbrot=s=${W}x${H}:rate=25:start_scale=2.5:end_scale=0.05:end_pts=100:bailout=8" \
  -vf "hue=h=t*40,$(caption 'Deep Zoom')"

encode life -f lavfi -i "life=s=90x160:mold=10:rate=25:ratio=0.2:death_color=#1b1f3a:life_color=#00e5a0,scale=${W}:${H}:flags=neighbor" \
  -vf "$(caption 'Tiny Lives')"

encode waves -f lavfi -i "color=c=black:s=${W}x${H}:r=25" \
  -vf "geq=r='128+127*sin(X/23+T*3)':g='128+110*sin(Y/31+T*2)':b='150+100*sin((X+Y)/37+T*4)',$(caption 'Ocean Waves')"

encode city -f lavfi -i "sierpinski=s=${W}x${H}:rate=25:type=carpet:jump=40" \
  -vf "colorchannelmixer=rr=1:gg=0.55:bb=0.2,$(caption 'City Grid')"

encode rain -f lavfi -i "cellauto=s=180x320:rule=30:rate=25:random_fill_ratio=0.3,scale=${W}:${H}:flags=neighbor" \
  -vf "colorchannelmixer=rr=0.2:gg=0.6:bb=1.0,$(caption 'Night Rain')"

# Profile pictures: one per seeded account, a gradient with initials.
avatar() {
  local wallet="$1" initials="$2" c0="$3" c1="$4"
  mkdir -p "profile-images/$wallet"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=256x256:c0=$c0:c1=$c1:x0=0:y0=0:x1=256:y1=256:nb_colors=2" -frames:v 1 \
    -vf "drawtext=font='$FONT':text='$initials':fontcolor=white:fontsize=110:x=(w-text_w)/2:y=(h-text_h)/2" \
    -q:v 4 "profile-images/$wallet/avatar.jpg"
}

avatar 0x9858effd232b4033e47d90003d41ec34ecaeda94 TV 0x0f2027 0x2c5364
avatar 0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266 MC 0xee0979 0xff6a00
avatar 0x5eed000000000000000000000000000000000003 LP 0x11998e 0x38ef7d
avatar 0x5eed000000000000000000000000000000000004 SR 0x8e2de2 0x4a00e0
avatar 0x5eed000000000000000000000000000000000005 KS 0xf7971e 0xffd200

# The calendar item's picture and an extra picture of one of its day items.
picture() {
  local dir="$1" name="$2" text="$3" c0="$4" c1="$5"
  mkdir -p "nft/$dir"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=720x720:c0=$c0:c1=$c1:x0=0:y0=720:x1=720:y1=0:nb_colors=2" -frames:v 1 \
    -vf "drawtext=font='$FONT':text='$text':fontcolor=white:fontsize=56:borderw=2:bordercolor=black@0.4:x=(w-text_w)/2:y=(h-text_h)/2" \
    -q:v 4 "nft/$dir/$name.jpg"
}

picture 9be5b58c-a6f3-4cf1-a87c-6f93e9463de9 calendar 'Daily Reflections' 0xf6d365 0xfda085
picture 5a0c1d2e-0000-4000-8000-000000000001 morning 'Good Morning' 0x89f7fe 0x66a6ff

ls -l videos covers
du -sh .

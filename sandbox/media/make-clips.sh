#!/bin/sh
# Makes the sandbox's stand-in pictures (needs ffmpeg; the results are committed, so nobody
# else has to run this): a 6.4 s live clip cut into four 1.6 s MPEG-TS segments (named
# .mpegts, so no tool takes them for TypeScript), and an 8 s mp4 for movies and episodes;
# 320x180, H.264 baseline and AAC, about 200 KB in all. 6.4 s is a whole number of both
# video frames (25 fps) and AAC frames (1024 samples at 48 kHz), so the two tracks stay in
# step when the sandbox loops the clip (it shifts the timestamps on each pass: ../streams.ts).
set -e
cd "$(dirname "$0")"
x264='-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 100k -maxrate 130k -bufsize 260k'
ffmpeg -y -loglevel error -f lavfi -i testsrc2=size=320x180:rate=25 -f lavfi -i anullsrc=r=48000:cl=mono -t 6.4 \
  $x264 -g 40 -keyint_min 40 -sc_threshold 0 -c:a aac -b:a 24k \
  -f hls -hls_time 1.6 -hls_playlist_type vod -hls_segment_filename 'live%d.mpegts' live.m3u8
rm live.m3u8
ffmpeg -y -loglevel error -f lavfi -i testsrc=size=320x180:rate=25 -f lavfi -i anullsrc=r=48000:cl=mono -t 8 \
  $x264 -g 50 -c:a aac -b:a 24k -movflags +faststart movie.mp4

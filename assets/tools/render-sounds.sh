#!/bin/sh
# Makes the quiz's two answer sounds with sox and encodes them with lame.
#   sh assets/tools/render-sounds.sh
# A developer tool: the build and the tests never run it, the MP3 files are committed.
#
# Right answer: a bright bell-like chime rising a fifth (A5 then E6), the second note landing
# while the first still rings. Wrong answer: a soft two-note fall (E4 then C4) in warm sines,
# quiet and rounded so that it never feels like a buzzer. Each note is a sine with a little of
# its octave for body, a rounded attack and a long fade; a small room reverb ties the two together.
set -eu

here=$(cd "$(dirname "$0")/../.." && pwd)
out="$here/app/sounds"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

rate=44100

# note FILE FREQ LENGTH OCTAVE_GAIN_DB ATTACK: one mono note, a rounded attack and a long decay
note() {
  sox -n -r $rate -c 1 "$tmp/fund.wav" synth "$3" sine "$2"
  sox -n -r $rate -c 1 "$tmp/oct.wav" synth "$3" sine "$(awk "BEGIN { print $2 * 2 }")" gain "$4"
  sox -m "$tmp/fund.wav" "$tmp/oct.wav" "$1" \
    fade q "$5" fade l 0 "$3" "$(awk "BEGIN { print $3 - $5 }")"
}

# chime NAME F1 F2 DELAY LEN OCTAVE_GAIN_DB LOWPASS ATTACK: two notes, the second after DELAY seconds
chime() {
  note "$tmp/n1.wav" "$2" "$5" "$6" "$8"
  note "$tmp/n2.wav" "$3" "$5" "$6" "$8"
  sox "$tmp/n2.wav" "$tmp/n2d.wav" pad "$4"
  sox -m -v 0.8 "$tmp/n1.wav" -v 1 "$tmp/n2d.wav" "$tmp/mix.wav"
  # Room for the reverb's tail, then cut to length with a short fade so nothing clicks.
  sox "$tmp/mix.wav" "$tmp/room.wav" pad 0 0.3 lowpass "$7" reverb 28 50 40 60 0 0 remix -
  sox "$tmp/room.wav" "$tmp/$1.wav" trim 0 0.56 fade t 0 0.56 0.14 gain -n -3
  lame --quiet -m m -b 64 --resample 44.1 "$tmp/$1.wav" "$out/$1.mp3"
}

chime correct_answer 880 1318.51 0.11 0.45 -14 7000 0.008
chime wrong_answer 329.63 261.63 0.16 0.4 -18 2200 0.02

# The wrong tone is meant to be quieter than the right one.
sox "$tmp/wrong_answer.wav" "$tmp/wrong_soft.wav" gain -4
lame --quiet -m m -b 64 --resample 44.1 "$tmp/wrong_soft.wav" "$out/wrong_answer.mp3"

for f in correct_answer wrong_answer; do
  printf '%s  %ss  %s bytes\n' "app/sounds/$f.mp3" "$(soxi -D "$out/$f.mp3")" "$(wc -c < "$out/$f.mp3")"
done

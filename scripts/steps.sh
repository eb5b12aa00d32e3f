# A line per step of a long script: "[2/9] what it does", and the seconds the last step took.
# Sourced by start.sh and test.sh.
STEP_STARTED=$SECONDS
STEP_NAME=""

step_done() {
  if [ -n "$STEP_NAME" ]; then
    echo "      ${STEP_NAME%% (*}: $((SECONDS - STEP_STARTED)) s"
  fi
}

step() {
  step_done
  STEP_NAME="$3"
  STEP_STARTED=$SECONDS
  echo "[$1/$2] $3"
}

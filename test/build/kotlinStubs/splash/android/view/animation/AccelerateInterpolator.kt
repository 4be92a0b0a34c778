package android.view.animation

class AccelerateInterpolator

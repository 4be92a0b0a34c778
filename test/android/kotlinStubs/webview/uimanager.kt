package com.facebook.react.uimanager.events

import com.facebook.react.bridge.WritableMap

interface RCTEventEmitter {
  fun receiveEvent(targetTag: Int, eventName: String, params: WritableMap?)
}

abstract class Event<T : Event<T>> {
  var viewTag: Int = 0

  protected constructor()

  protected constructor(viewTag: Int) {
    this.viewTag = viewTag
  }

  open fun canCoalesce(): Boolean = true

  open fun getCoalescingKey(): Short = 0

  abstract fun getEventName(): String

  @get:JvmName("internal_getEventNameCompat")
  val eventName: String
    get() = getEventName()

  open fun dispatch(rctEventEmitter: RCTEventEmitter) {}
}

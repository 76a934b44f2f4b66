// Capacitor's sync puts `import Cordova` (CDVPlugin) at the top of this file when it copies it into the project.
import Capacitor
import Foundation
import UIKit
import UserNotifications

/// The app's local notifications on iOS, with the system's notification center.
///
/// Actions and their answers (success callback only, never an error callback):
/// - `schedule` [records]: each record {`id`, `title`, `text`, `at` (ms since the epoch, or a date text), `sound`,
///   `silent`, `foreground`, `timeoutAfter`, ...} is shown at `at` (at once when that has passed); a record handed
///   again under the same id replaces the earlier one. Every non-silent notification sounds `alert.wav` of the app
///   bundle. The first schedule of a run asks for the permission to notify.
/// - `cancel` [ids]: the pending notifications of those ids will not fire; the callback runs once, afterwards.
/// - `clear` [ids], `clearAll`: the shown notifications are removed. `cancelAll`: nothing pending fires.
/// - `getScheduled`: one answer, the JSON text of the pending records with the fields they were scheduled with.
/// - `getTriggeredIds`: one answer, the ids of the app's notifications still shown, newest first.
/// - `on` "trigger" | "click": kept for the life of the app. "trigger" answers the `text` of every notification
///   whose time comes while the app runs (in front, in the background, or late when a suspended app resumes);
///   "click" answers the record of every notification the user taps. Occurrences before the listener exists are
///   held and handed over when it registers (a tap that launched the app).
///
/// Notifications are identified by their id written as an integer, so ids beyond 32 bits (times in ms) work. While
/// the app is in front a notification is shown only when its record asks for it (`foreground`); the app shows its
/// own alert on "trigger" for the others. All state lives on the main queue; the notification center's calls run one
/// after another in the order of the app's calls.
@objc(PatrolNotificationManager)
final class PatrolNotificationManager: CDVPlugin, NotificationHandlerProtocol {
    /// The user-info key holding the record, as JSON text, in each notification of this plugin.
    static let recordKey = "patrolRecord"
    static let soundName = "alert.wav"
    /// A notification-center call that has not completed by then no longer holds up the ones after it.
    static let answerLimit: TimeInterval = 10
    /// Occurrences held for a listener that does not exist yet, per event.
    static let maxHeld = 50

    private let center = UNUserNotificationCenter.current()

    /// Pending records of this run by identifier, with the timer that reports them at their time.
    private var armed: [String: [String: Any]] = [:]
    private var timers: [String: DispatchSourceTimer] = [:]
    /// Identifiers already reported as triggered since they were last scheduled.
    private var reported = Set<String>()
    /// Records the center refused (no permission decided yet); added again once the permission is granted.
    private var refused: [String: [String: Any]] = [:]
    private var askedForPermission = false

    private var listeners: [String: [String]] = ["click": [], "trigger": []]
    private var held: [String: [Any]] = ["click": [], "trigger": []]

    private typealias Step = (@escaping () -> Void) -> Void
    private var steps: [Step] = []
    private var stepRunning = false

    private var backgroundTask: UIBackgroundTaskIdentifier = .invalid

    override func pluginInitialize() {
        super.pluginInitialize()
        // The bridge is handed to its view controller after the start-up plugins are made.
        DispatchQueue.main.async { [weak self] in self?.attachToNotificationRouter(attempt: 0) }
        // Notifications scheduled in an earlier run are reported at their time in this one as well.
        run { [weak self] done in
            guard let self = self else { return done() }
            self.center.getPendingNotificationRequests { requests in
                DispatchQueue.main.async {
                    for request in requests {
                        guard let record = Self.record(of: request.content) else { continue }
                        self.arm(request.identifier, record: record)
                    }
                    done()
                }
            }
        }
    }

    override func onReset() {
        listeners = ["click": [], "trigger": []]
    }

    // MARK: - Actions

    @objc(schedule:)
    func schedule(_ command: CDVInvokedUrlCommand) {
        let records = ((command.arguments?.first as? [Any]) ?? []).compactMap { $0 as? [String: Any] }
        askForPermissionOnce()
        run { [weak self] done in
            guard let self = self else { return done() }
            let group = DispatchGroup()
            for record in records {
                guard let identifier = Self.identifier(of: record["id"]) else { continue }
                self.reported.remove(identifier)
                self.arm(identifier, record: record)
                self.add(identifier, record: record, group: group)
            }
            group.notify(queue: .main) { done() }
        }
    }

    @objc(cancel:)
    func cancel(_ command: CDVInvokedUrlCommand) {
        let identifiers = Self.identifiers(in: command.arguments?.first)
        let callbackId = command.callbackId
        run { [weak self] done in
            guard let self = self else { return done() }
            identifiers.forEach { self.disarm($0) }
            self.center.removePendingNotificationRequests(withIdentifiers: identifiers)
            // The center handles calls in order: once this read answers, the removal has taken effect.
            let reply = OneAnswer(plugin: self, callbackId: callbackId, then: done)
            self.center.getPendingNotificationRequests { _ in reply.send(CDVPluginResult(status: .ok)) }
            DispatchQueue.main.asyncAfter(deadline: .now() + Self.answerLimit) { reply.send(CDVPluginResult(status: .ok)) }
        }
    }

    @objc(clear:)
    func clear(_ command: CDVInvokedUrlCommand) {
        let identifiers = Self.identifiers(in: command.arguments?.first)
        run { [weak self] done in
            self?.center.removeDeliveredNotifications(withIdentifiers: identifiers)
            done()
        }
    }

    @objc(cancelAll:)
    func cancelAll(_ command: CDVInvokedUrlCommand) {
        run { [weak self] done in
            guard let self = self else { return done() }
            Array(self.armed.keys).forEach { self.disarm($0) }
            self.refused.removeAll()
            self.center.removeAllPendingNotificationRequests()
            done()
        }
    }

    @objc(clearAll:)
    func clearAll(_ command: CDVInvokedUrlCommand) {
        run { [weak self] done in
            self?.center.removeAllDeliveredNotifications()
            done()
        }
    }

    @objc(getScheduled:)
    func getScheduled(_ command: CDVInvokedUrlCommand) {
        let callbackId = command.callbackId
        run { [weak self] done in
            guard let self = self else { return done() }
            let reply = OneAnswer(plugin: self, callbackId: callbackId, then: done)
            self.center.getPendingNotificationRequests { requests in
                let records = requests.compactMap { Self.record(of: $0.content) }
                reply.send(CDVPluginResult(status: .ok, messageAs: Self.jsonList(Self.sortedByTime(records))))
            }
            // Should the center not answer: the records this run knows to be pending.
            let known = Self.sortedByTime(Array(self.armed.values))
            DispatchQueue.main.asyncAfter(deadline: .now() + Self.answerLimit) {
                reply.send(CDVPluginResult(status: .ok, messageAs: Self.jsonList(known)))
            }
        }
    }

    @objc(getTriggeredIds:)
    func getTriggeredIds(_ command: CDVInvokedUrlCommand) {
        let callbackId = command.callbackId
        run { [weak self] done in
            guard let self = self else { return done() }
            let reply = OneAnswer(plugin: self, callbackId: callbackId, then: done)
            self.center.getDeliveredNotifications { notifications in
                let ids: [Any] = notifications
                    .sorted { $0.date > $1.date }
                    .compactMap { Self.record(of: $0.request.content)?["id"] }
                reply.send(CDVPluginResult(status: .ok, messageAs: ids))
            }
            DispatchQueue.main.asyncAfter(deadline: .now() + Self.answerLimit) {
                let none: [Any] = []
                reply.send(CDVPluginResult(status: .ok, messageAs: none))
            }
        }
    }

    @objc(on:)
    func on(_ command: CDVInvokedUrlCommand) {
        guard let event = command.arguments?.first as? String, listeners[event] != nil,
              let callbackId = command.callbackId, callbackId != "INVALID" else { return }
        listeners[event]?.append(callbackId)
        let waiting = held[event] ?? []
        held[event] = []
        waiting.forEach { send($0, to: callbackId) }
    }

    // MARK: - Notification center delegate, through Capacitor's router

    func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        guard let record = Self.record(of: notification.request.content) else { return [.banner, .list, .sound] }
        let identifier = notification.request.identifier
        onMain { self.fired(identifier, record: record) }
        guard Self.flag(record["foreground"]) else { return [] }
        return Self.flag(record["silent"]) ? [.banner, .list] : [.banner, .list, .sound]
    }

    func didReceive(response: UNNotificationResponse) {
        guard let record = Self.record(of: response.notification.request.content) else { return }
        onMain { self.emit("click", record) }
    }

    // MARK: - Scheduling

    private func askForPermissionOnce() {
        guard !askedForPermission else { return }
        askedForPermission = true
        center.requestAuthorization(options: [.alert, .sound]) { [weak self] granted, _ in
            guard granted else { return }
            DispatchQueue.main.async { self?.addRefused() }
        }
    }

    /// Adds the notification of one record; a refusal keeps the record for after the permission.
    private func add(_ identifier: String, record: [String: Any], group: DispatchGroup) {
        guard let request = Self.request(identifier, record: record) else { return }
        group.enter()
        center.add(request) { [weak self] error in
            DispatchQueue.main.async {
                if let error = error {
                    NSLog("PatrolNotificationManager: notification %@ not scheduled: %@", identifier, error.localizedDescription)
                    self?.refused[identifier] = record
                } else {
                    self?.refused.removeValue(forKey: identifier)
                }
                group.leave()
            }
        }
    }

    private func addRefused() {
        run { [weak self] done in
            guard let self = self else { return done() }
            // Only those still waiting for their time: cancelled and already reported ones stay away.
            let waiting = self.refused.filter { self.armed[$0.key] != nil }
            self.refused.removeAll()
            let group = DispatchGroup()
            for (identifier, record) in waiting {
                self.add(identifier, record: record, group: group)
            }
            group.notify(queue: .main) { done() }
        }
    }

    /// Sets the timer that reports a record as triggered at its time, replacing an earlier one of the same id.
    private func arm(_ identifier: String, record: [String: Any]) {
        disarm(identifier)
        let timer = DispatchSource.makeTimerSource(queue: .main)
        // Wall-clock time: a timer whose time passed while the app was suspended fires as soon as it resumes.
        timer.schedule(wallDeadline: .now() + max(0, Self.fireDate(of: record).timeIntervalSinceNow))
        timer.setEventHandler { [weak self] in self?.fired(identifier, record: record) }
        armed[identifier] = record
        timers[identifier] = timer
        timer.resume()
    }

    private func disarm(_ identifier: String) {
        timers.removeValue(forKey: identifier)?.cancel()
        armed.removeValue(forKey: identifier)
        refused.removeValue(forKey: identifier)
    }

    /// A notification's time has come (its timer, or the center showing it): reported once per scheduling.
    private func fired(_ identifier: String, record: [String: Any]) {
        disarm(identifier)
        guard reported.insert(identifier).inserted else { return }
        keepRunningBriefly()
        emit("trigger", Self.text(record["text"]))
        if let after = Self.number(record["timeoutAfter"]), after > 0 {
            DispatchQueue.main.asyncAfter(deadline: .now() + after / 1000) { [weak self] in
                self?.center.removeDeliveredNotifications(withIdentifiers: [identifier])
            }
        }
    }

    // MARK: - Events

    private func emit(_ event: String, _ payload: Any) {
        let callbackIds = listeners[event] ?? []
        if callbackIds.isEmpty {
            var waiting = held[event] ?? []
            waiting.append(payload)
            if waiting.count > Self.maxHeld { waiting.removeFirst(waiting.count - Self.maxHeld) }
            held[event] = waiting
            return
        }
        callbackIds.forEach { send(payload, to: $0) }
    }

    private func send(_ payload: Any, to callbackId: String) {
        let result: CDVPluginResult?
        if let text = payload as? String {
            result = CDVPluginResult(status: .ok, messageAs: text)
        } else if let record = payload as? [String: Any] {
            let message: [AnyHashable: Any] = record
            result = CDVPluginResult(status: .ok, messageAs: message)
        } else {
            result = CDVPluginResult(status: .ok)
        }
        result?.setKeepCallbackAs(true)
        commandDelegate?.send(result, callbackId: callbackId)
    }

    /// In the background, asks for a little time so that the app can act on a trigger (post an alarm).
    private func keepRunningBriefly() {
        guard UIApplication.shared.applicationState != .active, backgroundTask == .invalid else { return }
        backgroundTask = UIApplication.shared.beginBackgroundTask(withName: "PatrolNotificationTrigger") { [weak self] in
            self?.endBackgroundTask()
        }
        DispatchQueue.main.asyncAfter(deadline: .now() + 25) { [weak self] in self?.endBackgroundTask() }
    }

    private func endBackgroundTask() {
        guard backgroundTask != .invalid else { return }
        UIApplication.shared.endBackgroundTask(backgroundTask)
        backgroundTask = .invalid
    }

    private func attachToNotificationRouter(attempt: Int) {
        if let bridge = (viewController as? CAPBridgeViewController)?.bridge {
            bridge.notificationRouter.localNotificationHandler = self
            return
        }
        guard attempt < 50 else {
            NSLog("PatrolNotificationManager: no Capacitor bridge; shown and tapped notifications are not reported")
            return
        }
        DispatchQueue.main.asyncAfter(deadline: .now() + 0.1) { [weak self] in
            self?.attachToNotificationRouter(attempt: attempt + 1)
        }
    }

    // MARK: - Steps in order

    /// Runs notification-center work one step after another, in the order of the app's calls.
    private func run(_ step: @escaping Step) {
        steps.append(step)
        runNextStep()
    }

    private func runNextStep() {
        guard !stepRunning, !steps.isEmpty else { return }
        stepRunning = true
        let step = steps.removeFirst()
        var finished = false
        let done: () -> Void = { [weak self] in
            DispatchQueue.main.async {
                guard !finished else { return }
                finished = true
                self?.stepRunning = false
                self?.runNextStep()
            }
        }
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.answerLimit, execute: done)
        step(done)
    }

    private func onMain(_ work: @escaping () -> Void) {
        if Thread.isMainThread { work() } else { DispatchQueue.main.async(execute: work) }
    }

    // MARK: - Records

    /// The identifier of an id: an integral number written as an integer, a text as it is.
    static func identifier(of id: Any?) -> String? {
        switch id {
        case let text as String:
            return text.isEmpty ? nil : text
        case let number as NSNumber:
            let value = number.doubleValue
            if value.isFinite, value == value.rounded(), abs(value) < 9.0e15 { return String(Int64(value)) }
            return number.stringValue
        default:
            return nil
        }
    }

    static func identifiers(in list: Any?) -> [String] {
        return ((list as? [Any]) ?? []).compactMap { identifier(of: $0) }
    }

    /// `at` as ms since the epoch (a number or a number text) or a date text; now when missing or unreadable.
    static func fireDate(of record: [String: Any]) -> Date {
        switch record["at"] {
        case let number as NSNumber:
            return Date(timeIntervalSince1970: number.doubleValue / 1000)
        case let text as String:
            if let ms = Double(text) { return Date(timeIntervalSince1970: ms / 1000) }
            let formatter = ISO8601DateFormatter()
            formatter.formatOptions = [.withInternetDateTime, .withFractionalSeconds]
            if let date = formatter.date(from: text) { return date }
            formatter.formatOptions = [.withInternetDateTime]
            return formatter.date(from: text) ?? Date()
        default:
            return Date()
        }
    }

    static func request(_ identifier: String, record: [String: Any]) -> UNNotificationRequest? {
        guard let recordJSON = json(record) else { return nil }
        let content = UNMutableNotificationContent()
        content.title = text(record["title"])
        content.body = text(record["text"])
        if !flag(record["silent"]) {
            content.sound = UNNotificationSound(named: UNNotificationSoundName(rawValue: soundName))
        }
        content.userInfo = [recordKey: recordJSON]
        // A time that has passed (or is about to) shows the notification at once.
        let delay = max(1, fireDate(of: record).timeIntervalSinceNow)
        let trigger = UNTimeIntervalNotificationTrigger(timeInterval: delay, repeats: false)
        return UNNotificationRequest(identifier: identifier, content: content, trigger: trigger)
    }

    static func record(of content: UNNotificationContent) -> [String: Any]? {
        guard let recordJSON = content.userInfo[recordKey] as? String, let data = recordJSON.data(using: .utf8),
              let object = try? JSONSerialization.jsonObject(with: data) else { return nil }
        return object as? [String: Any]
    }

    static func sortedByTime(_ records: [[String: Any]]) -> [[String: Any]] {
        return records.sorted { fireDate(of: $0) < fireDate(of: $1) }
    }

    static func json(_ value: Any) -> String? {
        guard JSONSerialization.isValidJSONObject(value),
              let data = try? JSONSerialization.data(withJSONObject: value) else { return nil }
        return String(data: data, encoding: .utf8)
    }

    static func jsonList(_ records: [[String: Any]]) -> String {
        return json(records) ?? "[]"
    }

    static func text(_ value: Any?) -> String {
        if let text = value as? String { return text }
        if let number = value as? NSNumber { return number.stringValue }
        return ""
    }

    static func flag(_ value: Any?) -> Bool {
        if let flag = value as? Bool { return flag }
        if let number = value as? NSNumber { return number.boolValue }
        if let text = value as? String { return text == "true" }
        return false
    }

    static func number(_ value: Any?) -> Double? {
        if let number = value as? NSNumber { return number.doubleValue }
        if let text = value as? String { return Double(text) }
        return nil
    }
}

/// One answer to one callback, from whichever of its producers comes first; the later ones are dropped. `then`
/// runs once, after the answer.
private final class OneAnswer {
    private weak var plugin: CDVPlugin?
    private let callbackId: String?
    private let then: () -> Void
    private var sent = false

    init(plugin: CDVPlugin, callbackId: String?, then: @escaping () -> Void) {
        self.plugin = plugin
        self.callbackId = callbackId
        self.then = then
    }

    func send(_ result: CDVPluginResult?) {
        DispatchQueue.main.async {
            guard !self.sent else { return }
            self.sent = true
            if let callbackId = self.callbackId, callbackId != "INVALID" {
                self.plugin?.commandDelegate?.send(result, callbackId: callbackId)
            }
            self.then()
        }
    }
}

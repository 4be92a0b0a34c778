// Just enough of Gradle and the Android plugin's DSL to run an app build file's signing
// blocks: named containers of signing configs and build types, properties, the task graph.
// Closures resolve against their delegate first, as in Gradle.

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class SigningConfig {
    def storeFile, storePassword, keyAlias, keyPassword
    void storeFile(value) { storeFile = value }
    void storePassword(value) { storePassword = value }
    void keyAlias(value) { keyAlias = value }
    void keyPassword(value) { keyPassword = value }
}

class BuildType {
    def signingConfig
    void signingConfig(value) { signingConfig = value }
}

class Dsl {
    static void configure(target, Closure body) {
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body.delegate = target
        body()
    }
}

class Container {
    final Map items = [:]
    final Closure create
    Container(Closure create) { this.create = create }
    def methodMissing(String name, args) {
        // Only `name { … }` names an item; any other call belongs to an enclosing scope.
        if (args.length != 1 || !(args[0] instanceof Closure)) {
            throw new MissingMethodException(name, Container, args)
        }
        def item = items.computeIfAbsent(name) { create() }
        Dsl.configure(item, args[0] as Closure)
        item
    }
    def propertyMissing(String name) {
        if (!items.containsKey(name)) throw new MissingPropertyException(name, Container)
        items[name]
    }
}

class Android {
    final signingConfigs = new Container({ new SigningConfig() })
    final buildTypes = new Container({ new BuildType() })
    void signingConfigs(Closure body) { Dsl.configure(signingConfigs, body) }
    void buildTypes(Closure body) { Dsl.configure(buildTypes, body) }
    def call(Closure body) { Dsl.configure(this, body) }
}

class TaskGraph {
    Set<String> tasks
    List<Closure> ready = []
    void whenReady(Closure listener) { ready << listener }
    boolean hasTask(String path) { tasks.contains(path) }
}

// The case, from the command line: the tasks to run, the Gradle properties set, and whether
// EAS Build's injected script fills the release config.
taskGraph = new TaskGraph(tasks: args[0].tokenize(',') as Set)
properties = args[1].tokenize(',').collectEntries { it.tokenize('=') }
easFills = args[2] == 'eas'

project = [path: ':app']
gradle = [taskGraph: taskGraph]
android = new Android()

def findProperty(String name) { properties[name] }
def file(path) { new File(path.toString()) }
